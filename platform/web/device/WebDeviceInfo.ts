/*
 * Works out what device the app runs on by joining two sources: the installation record, which
 * gives the id, referrer and install times, and a reading of the hardware from the browser. A
 * model from client hints is preferred to the one in the user agent string, and an Android model
 * is then matched against a table of maker prefixes. The hardware is worked out once per instance,
 * while the installation is asked on each call.
 */
import type { DeviceDetails, DeviceInfo, Flavour } from '@/platform/ports';
import type { InstallationSource } from '../InstallationSource';
import { APP_BUILD, APP_VERSION } from './appVersion';

export interface Hardware {
  brand: string;
  model: string;
  manufacturer: string;
}

/**
 * A word and not an empty string, because the contract test demands visible text for brand, model
 * and manufacturer.
 */
const UNKNOWN = 'unknown';

// Android model prefixes of the common makers: [model pattern, brand, manufacturer].
const androidMakers: [RegExp, string, string][] = [
  [/^(SM-|GT-|SCH-|SGH-|Galaxy)/i, 'samsung', 'samsung'],
  [/^Pixel/i, 'google', 'Google'],
  [/^Nexus/i, 'google', 'LGE'],
  [/^(moto|XT\d)/i, 'motorola', 'motorola'],
  [/^(Redmi|POCO|Mi |MI |M\d{4}|2\d{3}[A-Z0-9]{4,})/, 'Xiaomi', 'Xiaomi'],
  [/^(HUAWEI|ELE-|VOG-|ANE-|MAR-)/i, 'HUAWEI', 'HUAWEI'],
  [/^(HONOR|HRY-)/i, 'HONOR', 'HONOR'],
  [/^(ONEPLUS|IN20|KB20|LE21|NE22|CPH2[4-9])/i, 'OnePlus', 'OnePlus'],
  [/^(CPH|RMX)/i, 'OPPO', 'OPPO'],
  [/^(Nokia|TA-)/i, 'Nokia', 'HMD Global'],
  [/^(LM-|LG-)/i, 'lge', 'LGE'],
  [/^(XQ-|SO-|G8\d{3})/i, 'Sony', 'Sony'],
];

function androidHardware(model: string): Hardware {
  if (!model || model === 'K') return { brand: UNKNOWN, model: UNKNOWN, manufacturer: UNKNOWN };
  // The first match wins, so row order matters: "CPH2449" must meet the CPH2[4-9] pattern before
  // the later row that takes every CPH.
  for (const [pattern, brand, manufacturer] of androidMakers) {
    if (pattern.test(model)) return { brand, model, manufacturer };
  }
  // A maker outside the table is named by the model's first word: "Acme X1" gives brand and
  // manufacturer "Acme".
  const first = model.split(/[\s_-]/)[0];
  return { brand: first, model, manufacturer: first };
}

/**
 * The device's brand, model and maker as the user agent tells them. `hintModel`
 * is the model from the browser's client hints, where it answered (Chrome on
 * Android reports the model only there; its user agent says "K").
 */
export function hardwareFromUserAgent(userAgent: string, maxTouchPoints = 0, hintModel?: string): Hardware {
  const apple = /iPhone|iPad|iPod/.exec(userAgent)?.[0];
  if (apple) return { brand: 'Apple', model: apple === 'iPod' ? 'iPod touch' : apple, manufacturer: 'Apple' };
  if (/Macintosh/.test(userAgent)) {
    return { brand: 'Apple', model: maxTouchPoints > 1 ? 'iPad' : 'Mac', manufacturer: 'Apple' };
  }
  // Skips a locale and drops the build suffix: "Android 4.4.2; en-gb; Nexus 5 Build/KOT49H)"
  // captures "Nexus 5".
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(
    userAgent,
  );
  if (android || /Android/.test(userAgent)) {
    const fromAgent = android?.[1]?.trim() ?? '';
    // A blank hint falls through to the user agent's model, and a bare "wv" there counts as no
    // model.
    return androidHardware(hintModel?.trim() || (/^wv$/i.test(fromAgent) ? '' : fromAgent));
  }
  return { brand: UNKNOWN, model: UNKNOWN, manufacturer: UNKNOWN };
}

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

async function hintedModel(): Promise<string | undefined> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (!data?.getHighEntropyValues) return undefined;
  try {
    // An empty model becomes undefined, the same answer as a missing API or a rejected request.
    return (await data.getHighEntropyValues(['model'])).model || undefined;
  } catch {
    return undefined;
  }
}

export class WebDeviceInfo implements DeviceInfo {
  private hardware: Promise<Hardware> | undefined;

  constructor(
    private readonly installation: InstallationSource,
    private readonly flavour: Flavour,
  ) {}

  private readHardware(): Promise<Hardware> {
    // Keeps the promise, not its result, so calls that overlap share one lookup.
    this.hardware ??= hintedModel().then((model) =>
      hardwareFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0, model),
    );
    return this.hardware;
  }

  async details(): Promise<DeviceDetails> {
    const [installation, hardware] = await Promise.all([this.installation.get(), this.readHardware()]);
    // A new object for each call, so a caller that changes its answer does not alter later ones.
    return {
      deviceId: installation.deviceId,
      brand: hardware.brand,
      model: hardware.model,
      carrier: '',
      manufacturer: hardware.manufacturer,
      installReferrer: installation.installReferrer,
      installTime: installation.installTime,
      lastUpdate: installation.lastUpdate,
      systemName: this.flavour === 'ios' ? 'iOS' : 'Android',
      appVersion: APP_VERSION,
      buildNumber: APP_BUILD,
    };
  }
}
