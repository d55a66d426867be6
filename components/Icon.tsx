import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { Logger } from '@/services/Logger';
import { glyphs, type IconName } from './icons/glyphs';

export type { IconName } from './icons/glyphs';

export interface IconProps {
  /** Glyph name as the screens use it ("ios-car", "md-share", ...). */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  style?: StyleProp<ImageStyle>;
  /** Makes the icon an image that assistive technology announces; without it the icon is decorative. */
  accessibilityLabel?: string;
  testID?: string;
}

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(glyphs, name);
}

const uriCache = new Map<string, string>();
const reportedUnknown = new Set<string>();

/** The glyph as an SVG data address drawn in `color`. */
export function glyphUri(name: IconName, color: string): string {
  const cacheKey = `${name}|${color}`;
  let uri = uriCache.get(cacheKey);
  if (uri === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" color="${escapeAttribute(color)}" fill="currentColor">${glyphs[name]}</svg>`;
    uri = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    uriCache.set(cacheKey, uri);
  }
  return uri;
}

function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** One glyph of the app's icon set, drawn as a picture of `size` × `size`. */
export function Icon({ name, size = 24, color = '#000', style, accessibilityLabel, testID }: IconProps) {
  const box = { width: size, height: size };
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  if (!isIconName(name)) {
    if (!reportedUnknown.has(name)) {
      reportedUnknown.add(name);
      Logger.error(`Unknown icon "${name}"`);
    }
    return <Image source={{ uri: '' }} style={[box, style]} aria-hidden testID={testID} />;
  }
  return (
    <Image
      source={{ uri: glyphUri(name, color), width: size, height: size }}
      style={[box, style]}
      resizeMode="contain"
      testID={testID}
      {...(labelled ? { role: 'img' as const, accessibilityLabel } : { 'aria-hidden': true })}
    />
  );
}
