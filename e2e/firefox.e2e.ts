import { crossEngineTests } from './engines/crossEngineSuite';
import { launchFirefox } from './engines/firefox';

crossEngineTests('Firefox', await launchFirefox());
