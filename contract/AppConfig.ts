// Every setting of the app, fixed for the life of the process. The serving
// process writes it into the page; start-up reads it and calls setAppConfig.

export interface AppConfig {
  apiUrl: string;
  apiKey: string;
  siteUrl: string;
  /** The app's page in the store, opened by the rating prompt's "Rate". */
  storeUrl: string;
  androidPackageName: string;
  iosAppId: string;
  social: {
    facebook: { appUrl: string; webUrl: string };
    twitter: { appUrl: string; webUrl: string };
    instagram: { appUrl: string; webUrl: string };
  };
  feedbackEmail: string;
  askMidUrl: string;
  vehicleTaxUrl: string;
  untaxedReportUrl: string;
  licenceUrl: string;
  copyrightNotice: string;
  /** Where analytics events are also sent (a POST of each event's JSON); not sent anywhere when absent. */
  analyticsUrl?: string;
  /** The vehicle service's VAPID public key (base64url); reminders are pushed to this device only when it is set. */
  pushPublicKey?: string;
  /** The address the app itself is served at (its origin), where the platform knows it. */
  appUrl?: string;
}

export const defaultAppConfig: AppConfig = {
  apiUrl: '/vehicle_service',
  apiKey: '',
  siteUrl: 'https://velnor.co.uk',
  storeUrl: 'https://play.google.com/store/apps/details?id=uk.co.velnor',
  androidPackageName: 'uk.co.velnor',
  iosAppId: '0000000000',
  social: {
    facebook: { appUrl: 'fb://page/velnor', webUrl: 'https://www.facebook.com/velnor' },
    twitter: { appUrl: 'twitter://user?screen_name=velnor', webUrl: 'https://twitter.com/velnor' },
    instagram: { appUrl: 'https://www.instagram.com/velnor', webUrl: 'https://www.instagram.com/velnor' },
  },
  feedbackEmail: 'feedback@velnor.co.uk',
  askMidUrl: 'https://ownvehicle.askmid.com/',
  vehicleTaxUrl: 'https://www.gov.uk/vehicle-tax',
  untaxedReportUrl: 'https://www.gov.uk/report-untaxed-vehicle',
  licenceUrl: 'https://www.nationalarchives.gov.uk/doc/open-government-licence/version/3/',
  copyrightNotice: '© VELNOR LIMITED',
};

let config: AppConfig = defaultAppConfig;

export function setAppConfig(next: Partial<AppConfig>): void {
  config = { ...defaultAppConfig, ...next };
}

export function getAppConfig(): AppConfig {
  return config;
}

/**
 * Where links to a vehicle (siteUrl + "/vrm/" + mark) point: the product site
 * when one is set, otherwise the address the app is served at, which opens
 * such links itself. Without a trailing slash.
 */
export function vehicleLinkBase(settings: AppConfig = config): string {
  const siteSet = settings.siteUrl !== '' && settings.siteUrl !== defaultAppConfig.siteUrl;
  const base = siteSet || !settings.appUrl ? settings.siteUrl : settings.appUrl;
  return base.replace(/\/+$/, '');
}
