import type { AppConfig } from '@/contract/AppConfig';

export const PAGE_CONFIG_ELEMENT_ID = 'app-config';

/**
 * The settings the serving process wrote into the page, as the JSON text of
 * <script type="application/json" id="app-config">. No element, or a text that
 * is not a JSON object, gives no settings (the build's defaults apply).
 */
export function readPageConfig(doc: Document = document): Partial<AppConfig> {
  const element = doc.getElementById(PAGE_CONFIG_ELEMENT_ID);
  const text = element?.textContent?.trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Partial<AppConfig>;
    console.error('The page configuration is not a JSON object');
  } catch (error) {
    console.error('The page configuration could not be read', error);
  }
  return {};
}

/** The origin the page was served from, when it is a web address. */
export function servedAt(doc: Document = document): string | undefined {
  const origin = doc.defaultView?.location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : undefined;
}
