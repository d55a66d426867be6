import '../components/fonts';
import { AppRegistry } from 'react-native';
import { createBrowserPlatform, DialogHost, readPageConfig } from '../platform/web';
import { setPlatform } from '../platform/registry';
import { setAppConfig } from '../services/AppConfig';
import { AppInfo } from '../services/AppInfo';
import { type AppRootProps, registerApp } from './AppRoot';

registerApp();
const platform = createBrowserPlatform();
setPlatform(platform);
setAppConfig(readPageConfig());

const initialProps: AppRootProps = { hosts: <DialogHost flavour={platform.flavour} /> };
AppRegistry.runApplication(AppInfo.name, { rootTag: document.getElementById('root'), initialProps });
// After the first screen: the worker's install downloads the whole app for offline use.
void import('../platform/web/sw/registerServiceWorker').then(({ registerServiceWorker }) => registerServiceWorker());
