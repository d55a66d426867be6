import { ServiceMessages } from '@/contract/messages';
import type { InAppBrowserOptions } from '@/platform/ports';

// Failure texts shared by the service client, its callers and the status
// overlay (which picks its icon by them), and the options of the in-app browser.

const inAppBrowserProperties: InAppBrowserOptions = {
  // iOS
  dismissButtonStyle: 'done',
  readerMode: false,
  // Android
  showTitle: true,
  secondaryToolbarColor: 'black',
  enableUrlBarHiding: true,
  enableDefaultShare: true,
  forceCloseOnRedirection: false,
  animations: {
    startEnter: 'slide_in_right',
    startExit: 'slide_out_left',
    endEnter: 'slide_in_right',
    endExit: 'slide_out_left',
  },
};

export const AppMessages = {
  noInternetString: 'Unable to connect to Velnor',
  timeoutString: 'Connection to Velnor timed out',
  anprNoImageFound: 'Unable to find a registration',
  anprUnavailable: ServiceMessages.plateReaderUnavailable,
  inAppBrowserProperties,
} as const;
