// Renders photos of UK number plates (and photos with no plate) for the plate
// reader's tests, its benchmark and the browser tests' fake camera. Each photo
// is a seeded random scene: a street with signs and shop text, a car body with
// its lamps and often a dealer's name and phone number around the plate, and
// the plate itself (white front or yellow rear, with or without the side band)
// laid out as plates are, each character in its own cell, in one of several
// condensed typefaces, turned up to 25 degrees and seen a little from one side;
// then daylight, shade, night or glare, blur, noise and JPEG compression.
import { createRequire } from 'node:module';
import path from 'node:path';
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { formatRegistration } from '@/services/AppUtils';
import { createRandom, type Random } from './random';

/** The typefaces plates can be drawn in: npm font packages and their bold face. */
export const TYPEFACES = {
  oswald: ['@fontsource/oswald', 'oswald-latin-700-normal.woff2'],
  'roboto-condensed': ['@fontsource/roboto-condensed', 'roboto-condensed-latin-700-normal.woff2'],
  'barlow-condensed': ['@fontsource/barlow-condensed', 'barlow-condensed-latin-600-normal.woff2'],
  'archivo-narrow': ['@fontsource/archivo-narrow', 'archivo-narrow-latin-700-normal.woff2'],
  'pt-sans-narrow': ['@fontsource/pt-sans-narrow', 'pt-sans-narrow-latin-700-normal.woff2'],
  'ibm-plex-sans-condensed': ['@fontsource/ibm-plex-sans-condensed', 'ibm-plex-sans-condensed-latin-700-normal.woff2'],
} as const;
export type Typeface = keyof typeof TYPEFACES;
export type Light = 'day' | 'shade' | 'night' | 'glare';

const registered = new Set<Typeface>();
function fontFamily(typeface: Typeface): string {
  const family = `PlateScene-${typeface}`;
  if (!registered.has(typeface)) {
    const [pkg, file] = TYPEFACES[typeface];
    const require = createRequire(import.meta.url);
    const fontPath = path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
    if (!GlobalFonts.registerFromPath(fontPath, family)) throw new Error(`Could not load the font ${fontPath}`);
    registered.add(typeface);
  }
  return family;
}

export interface PlatePhotoOptions {
  /** The mark, with or without spaces; it is drawn in its spaced display form. */
  registration: string;
  seed: number;
  width?: number;
  height?: number;
  /** Drawn at random when not given. */
  typeface?: Typeface;
  light?: Light;
  rear?: boolean;
  /** Largest turn of the plate, in degrees (25 unless given). */
  maxAngle?: number;
  /** JPEG quality, 1 to 100 (10 to 90 at random unless given). */
  quality?: number;
  /**
   * A plain, easily read photo: a large plate, nearly level, sharp, evenly lit,
   * saved at a good JPEG quality (for pictures that are compressed again later,
   * as the fake camera's are).
   */
  easy?: boolean;
  /** Signs in the street behind (0 to 2 at random unless given). */
  signs?: number;
  /** A dealer's name and phone number around the plate (at random unless given). */
  dealer?: boolean;
  /** The plate only partly in view: its right end past the photo's edge, or its last characters covered. */
  hide?: 'edge' | 'cover';
  /** Plate width as a share of the photo width (drawn at random unless given). */
  plateShare?: number;
  /** Whether the plate has the side band (at random unless given). */
  band?: boolean;
  /** A square plate: the mark's first group above the rest. */
  twoLine?: boolean;
  /** The mark of a second car's plate in the photo, smaller and off to one side. */
  second?: string;
}

export interface PlatePhotoDetails {
  typeface: Typeface;
  light: Light;
  rear: boolean;
  band: boolean;
  /** Plate width as a share of the photo width. */
  plateShare: number;
  angleDegrees: number;
  blurSigma: number;
  quality: number;
}

const SIGN_TEXTS = [
  'SALE',
  'OPEN 7 DAYS',
  'EXIT',
  'STOP',
  'PARKING',
  'TAXI',
  'HOTEL',
  'CAFE',
  'NO ENTRY',
  'HIGH ST',
  'CAR WASH',
  'MOT CENTRE',
  'TYRES 4 LESS',
  '24 HR',
  'PAY AND DISPLAY',
  'BUS STOP',
  'KEEP CLEAR',
  'TO LET',
  '50% OFF',
  'A40 WESTWAY',
  'M25 NORTH',
  'FISH & CHIPS',
];
const DEALERS = ['ARNOLD CLARK', 'EVANS HALSHAW', 'BRISTOL STREET', 'LOOKERS', 'SYTNER', 'MARSHALL', 'PENDRAGON'];

function colour(random: Random, min = 0, max = 255): string {
  return `rgb(${random.int(min, max)},${random.int(min, max)},${random.int(min, max)})`;
}

function phoneNumber(random: Random): string {
  return `0${random.int(1000, 1999)} ${random.int(100000, 999999)}`;
}

function drawBackground(g: SKRSContext2D, random: Random, width: number, height: number): void {
  const gradient = g.createLinearGradient(0, 0, random.range(0, width), height);
  gradient.addColorStop(0, colour(random, 40, 220));
  gradient.addColorStop(1, colour(random, 20, 200));
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  const shapes = random.int(10, 28);
  const unit = Math.min(width, height);
  for (let i = 0; i < shapes; i += 1) {
    g.globalAlpha = random.range(0.3, 1);
    g.fillStyle = colour(random);
    g.strokeStyle = colour(random);
    g.lineWidth = random.range(1, unit / 80);
    const x = random.range(-50, width);
    const y = random.range(-50, height);
    switch (random.int(0, 3)) {
      case 0:
        g.fillRect(x, y, random.range(10, width / 3), random.range(10, height / 3));
        break;
      case 1:
        g.beginPath();
        g.arc(x, y, random.range(5, unit / 5), 0, Math.PI * 2);
        g.fill();
        break;
      case 2:
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(random.range(0, width), random.range(0, height));
        g.stroke();
        break;
      default: {
        const step = unit / 60;
        for (let k = 0; k < 12; k += 1) {
          g.fillRect(
            x + k * random.range(step, step * 2),
            y + random.range(-4, 4),
            random.range(2, step),
            random.range(2, step),
          );
        }
      }
    }
  }
  g.globalAlpha = 1;
}

function drawSign(g: SKRSContext2D, random: Random, width: number, height: number, family: string): void {
  const text = random.pick(SIGN_TEXTS);
  const size = random.range(height / 30, height / 9);
  g.font = `${size}px ${family}`;
  const textWidth = g.measureText(text).width;
  const x = random.range(0, Math.max(1, width - textWidth - size));
  const y = random.range(0, Math.max(1, height - size * 1.6));
  const darkOnLight = random.chance(0.5);
  g.fillStyle = darkOnLight ? colour(random, 170, 255) : colour(random, 0, 110);
  g.fillRect(x, y, textWidth + size * 0.6, size * 1.4);
  g.fillStyle = darkOnLight ? colour(random, 0, 80) : colour(random, 200, 255);
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.fillText(text, x + size * 0.3, y + size * 0.72);
}

function drawCarBody(g: SKRSContext2D, random: Random, cx: number, cy: number, plateWidth: number): void {
  const bodyWidth = plateWidth * random.range(2.2, 3.5);
  const bodyHeight = plateWidth * random.range(0.8, 1.4);
  g.fillStyle = colour(random, 10, 240);
  g.beginPath();
  g.roundRect(cx - bodyWidth / 2, cy - bodyHeight * 0.55, bodyWidth, bodyHeight, plateWidth * 0.15);
  g.fill();
  g.fillStyle = colour(random, 0, 80);
  g.fillRect(cx - bodyWidth / 2, cy + plateWidth * 0.2, bodyWidth, plateWidth * 0.08);
  g.fillStyle = random.chance(0.5) ? 'rgb(200,30,20)' : colour(random, 150, 255);
  for (const side of [-1, 1]) {
    g.fillRect(
      cx + side * bodyWidth * 0.38 - plateWidth * 0.15,
      cy - plateWidth * 0.25,
      plateWidth * 0.3,
      plateWidth * 0.12,
    );
  }
}

/** The dealer's name above the plate and phone number below, as on a dealer's plate surround. */
function drawDealerSurround(g: SKRSContext2D, random: Random, plateWidth: number, family: string): void {
  const plateHeight = plateWidth / 4.68;
  const size = plateHeight * random.range(0.2, 0.3);
  g.fillStyle = random.chance(0.5) ? '#111' : colour(random, 0, 255);
  g.fillRect(-plateWidth * 0.53, -plateHeight / 2 - size * 1.4, plateWidth * 1.06, plateHeight + size * 2.8);
  g.fillStyle = '#eee';
  g.font = `${size}px ${family}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(random.pick(DEALERS), 0, -plateHeight / 2 - size * 0.7);
  g.fillText(phoneNumber(random), 0, plateHeight / 2 + size * 0.7);
}

/**
 * The plate as plates are laid out: characters 79 mm high in cells 50 mm
 * wide, 11 mm apart, 33 mm between the groups, centred on a 520 x 111 mm plate
 * (right of the side band, when there is one).
 */
function drawPlate(
  random: Random,
  text: string,
  plateWidth: number,
  family: string,
  rear: boolean,
  bandWanted?: boolean,
  twoLine = false,
): { canvas: Canvas; band: boolean } {
  if (twoLine) return { canvas: drawSquarePlate(random, text, plateWidth, family, rear), band: false };
  const mm = plateWidth / 520;
  const plateHeight = 111 * mm;
  const canvas = createCanvas(Math.ceil(plateWidth), Math.ceil(plateHeight));
  const g = canvas.getContext('2d');
  g.fillStyle = rear
    ? `rgb(${random.int(235, 255)},${random.int(185, 215)},${random.int(0, 40)})`
    : `rgb(${random.int(232, 252)},${random.int(232, 252)},${random.int(228, 248)})`;
  g.beginPath();
  g.roundRect(0, 0, plateWidth, plateHeight, plateHeight * 0.08);
  g.fill();
  let left = 0;
  const drawn = random.chance(0.4);
  const band = bandWanted ?? drawn;
  if (band) {
    const bandWidth = 50 * mm;
    g.fillStyle = 'rgb(0,51,153)';
    g.fillRect(3 * mm, 3 * mm, bandWidth, plateHeight - 6 * mm);
    g.fillStyle = '#fff';
    g.font = `${18 * mm}px ${family}`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('UK', 3 * mm + bandWidth / 2, plateHeight * 0.78);
    left = bandWidth + 3 * mm;
  }
  if (random.chance(0.4)) {
    g.strokeStyle = '#111';
    g.lineWidth = Math.max(1, 2 * mm);
    g.strokeRect(2 * mm, 2 * mm, plateWidth - 4 * mm, plateHeight - 4 * mm);
  }
  const capHeight = 79 * mm * random.range(0.93, 1);
  g.font = `${capHeight}px ${family}`;
  const probe = g.measureText('H');
  const fontSize = (capHeight * capHeight) / (probe.actualBoundingBoxAscent + probe.actualBoundingBoxDescent);
  g.font = `${fontSize}px ${family}`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  const cell = 50 * mm;
  const groups = text.split(' ');
  const total =
    groups.reduce((sum, group) => sum + group.length * cell + (group.length - 1) * 11 * mm, 0) +
    (groups.length - 1) * 33 * mm;
  let x = left + (plateWidth - left - total) / 2;
  const baseline = plateHeight / 2 + capHeight / 2;
  const stretch = random.range(0.85, 1);
  g.fillStyle = `rgb(${random.int(0, 30)},${random.int(0, 30)},${random.int(0, 30)})`;
  groups.forEach((group, k) => {
    if (k > 0) x += 22 * mm;
    for (const char of group) {
      const natural = g.measureText(char).width;
      // Glyphs fill their cell, except the narrow ones.
      const scale = char === '1' || char === 'I' ? Math.min(1.3, cell / natural) : (cell * stretch) / natural;
      g.save();
      g.translate(x + cell / 2, baseline);
      g.scale(scale, 1);
      g.fillText(char, 0, 0);
      g.restore();
      x += cell + 11 * mm;
    }
  });
  return { canvas, band };
}

/**
 * A square plate (279 x 203 mm): the mark's first group on the upper line, the
 * rest on the lower, characters 79 mm high in 50 mm cells, each line centred.
 */
function drawSquarePlate(random: Random, text: string, plateWidth: number, family: string, rear: boolean): Canvas {
  const mm = plateWidth / 279;
  const plateHeight = 203 * mm;
  const canvas = createCanvas(Math.ceil(plateWidth), Math.ceil(plateHeight));
  const g = canvas.getContext('2d');
  g.fillStyle = rear
    ? `rgb(${random.int(235, 255)},${random.int(185, 215)},${random.int(0, 40)})`
    : `rgb(${random.int(232, 252)},${random.int(232, 252)},${random.int(228, 248)})`;
  g.beginPath();
  g.roundRect(0, 0, plateWidth, plateHeight, plateHeight * 0.05);
  g.fill();
  const capHeight = 79 * mm * random.range(0.93, 1);
  g.font = `${capHeight}px ${family}`;
  const probe = g.measureText('H');
  g.font = `${(capHeight * capHeight) / (probe.actualBoundingBoxAscent + probe.actualBoundingBoxDescent)}px ${family}`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = `rgb(${random.int(0, 30)},${random.int(0, 30)},${random.int(0, 30)})`;
  const [upper, ...rest] = text.split(' ');
  const lines = [upper, rest.join('')];
  const cell = 50 * mm;
  const stretch = random.range(0.85, 1);
  lines.forEach((line, row) => {
    const total = line.length * cell + (line.length - 1) * 11 * mm;
    let x = (plateWidth - total) / 2;
    const baseline = plateHeight / 2 + (row === 0 ? -9.5 * mm : 9.5 * mm + capHeight);
    for (const char of line) {
      const natural = g.measureText(char).width;
      const scale = char === '1' || char === 'I' ? Math.min(1.3, cell / natural) : (cell * stretch) / natural;
      g.save();
      g.translate(x + cell / 2, baseline);
      g.scale(scale, 1);
      g.fillText(char, 0, 0);
      g.restore();
      x += cell + 11 * mm;
    }
  });
  return canvas;
}

function applyLight(
  g: SKRSContext2D,
  random: Random,
  light: Light,
  width: number,
  height: number,
  plateAt: [number, number, number],
): void {
  const [px, py, pw] = plateAt;
  if (light === 'night') {
    g.fillStyle = `rgba(0,0,20,${random.range(0.6, 0.8)})`;
    g.fillRect(0, 0, width, height);
    // The plate lamp or a headlight leaves the plate a little lighter than its surroundings.
    const lamp = g.createRadialGradient(px, py, 0, px, py, pw * random.range(0.6, 1.2));
    lamp.addColorStop(0, `rgba(255,240,200,${random.range(0.08, 0.25)})`);
    lamp.addColorStop(1, 'rgba(255,240,200,0)');
    g.fillStyle = lamp;
    g.fillRect(0, 0, width, height);
    return;
  }
  const gradient = g.createLinearGradient(random.range(0, width), 0, random.range(0, width), height);
  const dark = light === 'shade' ? random.range(0.35, 0.6) : random.range(0, 0.3);
  gradient.addColorStop(0, `rgba(0,0,0,${dark})`);
  gradient.addColorStop(random.range(0.3, 0.7), 'rgba(0,0,0,0)');
  gradient.addColorStop(1, `rgba(255,255,240,${random.range(0, 0.2)})`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  if (light === 'glare') {
    // Sunlight off the plate: a bright patch over part of it.
    const gx = px + random.range(-0.4, 0.4) * pw;
    const gy = py + random.range(-0.1, 0.1) * pw;
    const spot = g.createRadialGradient(gx, gy, 0, gx, gy, pw * random.range(0.12, 0.3));
    spot.addColorStop(0, `rgba(255,255,255,${random.range(0.45, 0.7)})`);
    spot.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = spot;
    g.fillRect(0, 0, width, height);
  }
}

async function finish(
  canvas: Canvas,
  random: Random,
  blurSigma: number,
  noise: number,
  quality: number,
): Promise<Buffer> {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  let image = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width, height, channels: 4 },
  }).removeAlpha();
  if (blurSigma >= 0.3) image = image.blur(blurSigma);
  const contrast = random.range(0.8, 1.15);
  image = image.linear(contrast, random.range(-15, 20) + (1 - contrast) * 64);
  const pixels = await image.raw().toBuffer();
  for (let i = 0; i < pixels.length; i += 1) {
    const n = (random.next() + random.next() + random.next() - 1.5) * noise;
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + n));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

const TYPEFACE_NAMES = Object.keys(TYPEFACES) as Typeface[];
const LIGHTS: readonly Light[] = ['day', 'day', 'shade', 'night', 'glare'];

/** Renders a photo of the plate of `registration` and the scene details drawn. */
export async function renderPlatePhotoWithDetails(
  options: PlatePhotoOptions,
): Promise<{ jpeg: Buffer; details: PlatePhotoDetails }> {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const random = createRandom(options.seed);
  const easy = options.easy === true;
  const typeface = options.typeface ?? random.pick(TYPEFACE_NAMES);
  const family = fontFamily(typeface);
  const sceneFamily = fontFamily(random.pick(TYPEFACE_NAMES));
  const light = options.light ?? (easy ? 'day' : random.pick(LIGHTS));
  const rear = options.rear ?? random.chance(0.5);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  drawBackground(g, random, width, height);
  const signs = random.int(0, 2);
  for (let i = 0; i < (options.signs ?? signs); i += 1) drawSign(g, random, width, height, sceneFamily);

  const drawnShare = random.range(0.22, 0.62);
  const plateShare = options.plateShare ?? (easy ? 0.55 : drawnShare);
  const plateWidth = width * plateShare;
  const maxAngle = easy ? 1 : (options.maxAngle ?? 25);
  // Most photos are taken nearly level; some are turned a long way.
  const angleDegrees = random.chance(0.6)
    ? random.range(-Math.min(8, maxAngle), Math.min(8, maxAngle))
    : random.range(-maxAngle, maxAngle);
  const turn = (angleDegrees * Math.PI) / 180;
  const reach = (plateWidth / 2) * Math.abs(Math.cos(turn)) + (plateWidth / 9.4) * Math.abs(Math.sin(turn));
  let cx = width / 2 + random.range(-0.5, 0.5) * Math.max(0, width - 2.3 * reach);
  const cy = height / 2 + random.range(-0.28, 0.28) * height;
  if (options.hide === 'edge') cx = width - reach * random.range(0.45, 0.65);
  drawCarBody(g, random, cx, cy, plateWidth);
  if (options.second) {
    // Another car further off, on the other side of the photo: its plate smaller than this one's.
    const secondWidth = plateWidth * random.range(0.45, 0.7);
    const sx = cx < width / 2 ? width - secondWidth * 0.75 : secondWidth * 0.75;
    const sy = Math.min(height - secondWidth * 0.3, Math.max(secondWidth * 0.3, cy + random.range(-0.3, 0.3) * height));
    // Its bumper around it.
    g.fillStyle = colour(random, 0, 90);
    g.fillRect(sx - secondWidth * 0.7, sy - secondWidth * 0.18, secondWidth * 1.4, secondWidth * 0.36);
    const { canvas: other } = drawPlate(
      random,
      formatRegistration(options.second),
      secondWidth,
      family,
      random.chance(0.5),
    );
    g.drawImage(other, sx - other.width / 2, sy - other.height / 2);
  }
  const { canvas: plate, band } = drawPlate(
    random,
    formatRegistration(options.registration),
    options.twoLine ? plateWidth * (279 / 520) : plateWidth,
    family,
    rear,
    options.band,
    options.twoLine,
  );

  g.save();
  g.translate(cx, cy);
  g.rotate(turn);
  if (!easy) {
    // A plate seen a little from one side or from above: shear and squash.
    g.transform(1, random.range(-0.06, 0.06), random.range(-0.12, 0.12), random.range(0.85, 1), 0, 0);
  }
  if (random.chance(0.4) ? options.dealer !== false : options.dealer === true)
    drawDealerSurround(g, random, plateWidth, sceneFamily);
  g.shadowColor = 'rgba(0,0,0,0.5)';
  g.shadowBlur = random.range(0, 12);
  g.drawImage(plate, -plate.width / 2, -plate.height / 2);
  g.shadowBlur = 0;
  if (options.hide === 'cover') {
    // Something in front of the plate's right end (a bike rack, a tow ball, a hand).
    const mm = plateWidth / 520;
    g.fillStyle = colour(random, 0, 90);
    g.beginPath();
    g.roundRect(
      plate.width / 2 - random.range(95, 120) * mm,
      -plate.height * 0.7,
      200 * mm,
      plate.height * 1.4,
      10 * mm,
    );
    g.fill();
  }
  g.restore();

  if (!easy) applyLight(g, random, light, width, height, [cx, cy, plateWidth]);
  const blurSigma = easy || random.chance(0.3) ? 0 : random.range(0.3, 1.8) * Math.max(1, width / 1280);
  const quality = options.quality ?? (easy ? 85 : random.int(10, 90));
  const noise = light === 'night' ? random.range(6, 16) : random.range(2, 12);
  const jpeg = await finish(canvas, random, blurSigma, noise, quality);
  return { jpeg, details: { typeface, light, rear, band, plateShare, angleDegrees, blurSigma, quality } };
}

/** A JPEG photo of a UK plate showing `registration`. */
export async function renderPlatePhoto(options: PlatePhotoOptions): Promise<Buffer> {
  return (await renderPlatePhotoWithDetails(options)).jpeg;
}

/** A JPEG photo of a street-like scene with no number plate: cars, signs, shop and dealer text. */
export async function renderNoPlatePhoto(seed: number, width = 800, height = 600, quality?: number): Promise<Buffer> {
  const random = createRandom(seed);
  const family = fontFamily(random.pick(TYPEFACE_NAMES));
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  drawBackground(g, random, width, height);
  const cx = width * random.range(0.3, 0.7);
  const cy = height * random.range(0.3, 0.7);
  const carWidth = width * random.range(0.2, 0.4);
  if (random.chance(0.7)) drawCarBody(g, random, cx, cy, carWidth);
  const signs = random.int(1, 3);
  for (let i = 0; i < signs; i += 1) drawSign(g, random, width, height, family);
  if (random.chance(0.4)) {
    g.save();
    g.translate(cx, cy);
    drawDealerSurround(g, random, carWidth, family);
    g.restore();
  }
  applyLight(g, random, random.pick(LIGHTS), width, height, [cx, cy, carWidth]);
  return finish(
    canvas,
    random,
    random.chance(0.3) ? 0 : random.range(0.3, 1.6),
    random.range(2, 12),
    quality ?? random.int(10, 90),
  );
}

/** Things that carry letters and digits like a plate's but are none. */
export type Lookalike = 'badge' | 'model' | 'bus' | 'taxi' | 'sign';
export const LOOKALIKES: readonly Lookalike[] = ['badge', 'model', 'bus', 'taxi', 'sign'];

const LOOKALIKE_TEXTS: Readonly<Record<Lookalike, readonly string[]>> = {
  badge: ['TDI', 'TSI', 'GTI', 'TFSI', 'HDI', 'CDTI', 'V8', '4MOTION', '320D', '220D', 'TDCI', 'GTD', '1.6 TDI', 'D4'],
  model: [
    'GOLF',
    'POLO',
    'FOCUS',
    'FIESTA',
    'CORSA',
    'ASTRA',
    'CIVIC',
    'JUKE',
    'A3',
    'X5',
    'CX5',
    'MX5',
    'RAV4',
    'C3',
    '208',
    'IONIQ 5',
    'MODEL 3',
    'ID3',
    'Q7',
    'XC90',
  ],
  bus: ['BUS 24A', '24A', 'N38', 'X90', '73', '25 ILFORD', 'X5 OXFORD', 'N29', '159', 'BUS 8', 'NOT IN SERVICE', '11A'],
  taxi: ['TAXI', 'TAXI 24', 'TAXI 1', 'CAB 1', 'TAXI 247', 'MINICAB'],
  sign: [
    'No 27',
    'No 1',
    'EST 1987',
    'UNIT 4B',
    'SINCE 1964',
    'PLOT 12',
    'GATE 3',
    'BAY 14',
    'A40',
    'M25',
    'B4391',
    'ROOM 101',
    'FLAT 2A',
    'LEVEL 2',
    'P2',
    'ZONE B2',
    'SHOP 7',
  ],
};

/**
 * A photo of something that is no plate but whose text a reader could take for
 * a mark: a car's badge or model name on its bodywork (a car with no plate in
 * view), a bus's destination board, a taxi's roof sign, a numbered sign. The
 * text is dark on light and drawn in a plate's typefaces, so that only what
 * makes a plate a plate tells them apart.
 */
export async function renderLookalikePhoto(
  seed: number,
  kind: Lookalike,
  width = 800,
  height = 600,
  quality?: number,
  typeface?: Typeface,
): Promise<Buffer> {
  const random = createRandom(seed);
  const family = fontFamily(typeface ?? random.pick(TYPEFACE_NAMES));
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  drawBackground(g, random, width, height);
  const text = random.pick(LOOKALIKE_TEXTS[kind]);
  const cx = width * random.range(0.35, 0.65);
  const cy = height * random.range(0.35, 0.65);
  const size = height * random.range(0.05, 0.14);
  g.save();
  g.translate(cx, cy);
  g.rotate((random.range(-10, 10) * Math.PI) / 180);
  g.font = `${size * 1.35}px ${family}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const textWidth = g.measureText(text).width;
  const light = () =>
    random.chance(0.6)
      ? `rgb(${random.int(225, 250)},${random.int(225, 250)},${random.int(222, 248)})`
      : `rgb(${random.int(235, 255)},${random.int(185, 215)},${random.int(0, 40)})`;
  if (kind === 'badge' || kind === 'model') {
    // Light bodywork all round the lettering: a white or pale car.
    const body = `rgb(${random.int(200, 250)},${random.int(200, 250)},${random.int(195, 245)})`;
    g.fillStyle = body;
    g.beginPath();
    g.roundRect(-width * 0.4, -size * random.range(2, 5), width * 0.8, size * random.range(4, 9), size);
    g.fill();
    // Chrome or black lettering, now and then with a bright edge.
    g.fillStyle = random.chance(0.5) ? colour(random, 10, 60) : colour(random, 70, 120);
    g.fillText(text, 0, 0);
    if (random.chance(0.4)) {
      g.strokeStyle = 'rgba(255,255,255,0.6)';
      g.lineWidth = Math.max(1, size / 30);
      g.strokeText(text, 0, 0);
    }
  } else {
    // A board or sign: a light panel, its margins about as wide as a plate's.
    const margin = size * random.range(0.6, 2.2);
    const panelHeight = size * random.range(1.5, 2.6);
    if (kind === 'bus' || kind === 'taxi') {
      g.fillStyle = colour(random, 0, 60);
      g.fillRect(
        -textWidth / 2 - margin - size * 0.3,
        -panelHeight / 2 - size * 0.3,
        textWidth + 2 * margin + size * 0.6,
        panelHeight + size * 0.6,
      );
    }
    g.fillStyle = kind === 'taxi' ? 'rgb(250,205,20)' : light();
    g.beginPath();
    g.roundRect(-textWidth / 2 - margin, -panelHeight / 2, textWidth + 2 * margin, panelHeight, size * 0.2);
    g.fill();
    g.fillStyle = colour(random, 0, 35);
    g.fillText(text, 0, 0);
  }
  g.restore();
  applyLight(g, random, random.pick(LIGHTS), width, height, [cx, cy, textWidth * 2]);
  return finish(
    canvas,
    random,
    random.chance(0.3) ? 0 : random.range(0.3, 1.4),
    random.range(2, 10),
    quality ?? random.int(10, 90),
  );
}
