import { getAppConfig } from '@/contract/AppConfig';

// Address and key of the vehicle service, from the installation's configuration.

export interface ServiceConfig {
  /** Base address of the vehicle service, without a trailing slash. */
  apiUrl: string;
  /** Sent with every request in the header x-api-key. */
  apiKey: string;
}

export function getEnvVars(): ServiceConfig {
  const { apiUrl, apiKey } = getAppConfig();
  return { apiUrl: apiUrl.replace(/\/+$/, ''), apiKey };
}
