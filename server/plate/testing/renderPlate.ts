// Renders photos of UK number plates (and photos with no plate) for the plate
// reader's tests, its benchmark and the browser tests' fake camera. Each photo
// is a seeded random scene: a background with clutter, a car body, the plate in
// a condensed bold face at a random size, angle and skew, uneven lighting, blur
// and noise, saved as a JPEG at quality 10 like the app's captures.
import { createRequire } from 'node:module';
import path from 'node:path';
import { type Canvas, createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { formatRegistration } from '../../../services/AppUtils';
import { createRandom, type Random } from './random';

const FONT_FAMILY = 'VelnorPlateTest';
let fontRegistered = false;

function registerFont(): void {
  if (fontRegistered) return;
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve('@fontsource/oswald/package.json'));
  const file = path.join(packageDir, 'files', 'oswald-latin-700-normal.woff2');
  if (!GlobalFonts.registerFromPath(file, FONT_FAMILY)) {
    throw new Error(`Could not load the plate font from ${file}`);
  }
  fontRegistered = true;
}

export interface PlatePhotoOptions {
  /** The mark, with or without spaces; it is drawn in its spaced display form. */
  registration: string;
  seed: number;
  width?: number;
  height?: number;
  /**
   * A plain, easily read photo: a large plate, nearly level, sharp, evenly lit,
   * saved at a good JPEG quality (for pictures that are compressed again later,
   * as the fake camera's are).
   */
  easy?: boolean;
}

export interface PlatePhotoDetails {
  /** Plate width as a share of the photo width. */
  plateShare: number;
  angleDegrees: number;
  blurSigma: number;
  rear: boolean;
}

const SIGN_WORDS = ['SALE', 'OPEN', 'EXIT', 'STOP', 'PARKING', 'TAXI', 'HOTEL', 'CAFE'];

function colour(random: Random, min = 0, max = 255): string {
  return `rgb(${random.int(min, max)},${random.int(min, max)},${random.int(min, max)})`;
}

function drawBackground(g: SKRSContext2D, random: Random, width: number, height: number): void {
  const gradient = g.createLinearGradient(0, 0, random.range(0, width), height);
  gradient.addColorStop(0, colour(random, 40, 220));
  gradient.addColorStop(1, colour(random, 20, 200));
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  const shapes = random.int(10, 28);
  for (let i = 0; i < shapes; i += 1) {
    g.globalAlpha = random.range(0.3, 1);
    g.fillStyle = colour(random);
    g.strokeStyle = colour(random);
    g.lineWidth = random.range(1, 8);
    const x = random.range(-50, width);
    const y = random.range(-50, height);
    switch (random.int(0, 3)) {
      case 0:
        g.fillRect(x, y, random.range(10, width / 3), random.range(10, height / 3));
        break;
      case 1:
        g.beginPath();
        g.arc(x, y, random.range(5, height / 5), 0, Math.PI * 2);
        g.fill();
        break;
      case 2:
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(random.range(0, width), random.range(0, height));
        g.stroke();
        break;
      default: {
        // Dots and short dashes: small dark blobs that are not characters.
        for (let k = 0; k < 12; k += 1) {
          g.fillRect(x + k * random.range(6, 14), y + random.range(-4, 4), random.range(2, 7), random.range(2, 7));
        }
      }
    }
  }
  g.globalAlpha = 1;
}

function drawSign(g: SKRSContext2D, random: Random, width: number, height: number): void {
  const word = random.pick(SIGN_WORDS);
  const size = random.range(height / 16, height / 7);
  g.font = `${size}px ${FONT_FAMILY}`;
  const textWidth = g.measureText(word).width;
  const x = random.range(0, Math.max(1, width - textWidth - size));
  const y = random.range(0, Math.max(1, height - size * 1.6));
  g.fillStyle = colour(random, 150, 255);
  g.fillRect(x, y, textWidth + size * 0.6, size * 1.4);
  g.fillStyle = colour(random, 0, 90);
  g.textBaseline = 'middle';
  g.fillText(word, x + size * 0.3, y + size * 0.72);
}

function drawCarBody(g: SKRSContext2D, random: Random, cx: number, cy: number, plateWidth: number): void {
  const bodyWidth = plateWidth * random.range(2.2, 3.5);
  const bodyHeight = plateWidth * random.range(0.8, 1.4);
  g.fillStyle = colour(random, 10, 240);
  g.beginPath();
  g.roundRect(cx - bodyWidth / 2, cy - bodyHeight * 0.55, bodyWidth, bodyHeight, plateWidth * 0.15);
  g.fill();
  // Bumper and a light cluster on each side.
  g.fillStyle = colour(random, 0, 80);
  g.fillRect(cx - bodyWidth / 2, cy + plateWidth * 0.2, bodyWidth, plateWidth * 0.08);
  g.fillStyle = colour(random, 120, 255);
  for (const side of [-1, 1]) {
    g.fillRect(
      cx + side * bodyWidth * 0.38 - plateWidth * 0.15,
      cy - plateWidth * 0.25,
      plateWidth * 0.3,
      plateWidth * 0.12,
    );
  }
}

function drawPlate(random: Random, text: string, plateWidth: number): { canvas: Canvas; rear: boolean } {
  const plateHeight = plateWidth / 4.68;
  const canvas = createCanvas(Math.ceil(plateWidth), Math.ceil(plateHeight));
  const g = canvas.getContext('2d');
  const rear = random.chance(0.5);
  g.fillStyle = rear
    ? `rgb(${random.int(235, 255)},${random.int(190, 215)},${random.int(0, 40)})`
    : `rgb(${random.int(235, 252)},${random.int(235, 252)},${random.int(230, 248)})`;
  g.beginPath();
  g.roundRect(0, 0, plateWidth, plateHeight, plateHeight * 0.08);
  g.fill();
  let left = plateHeight * 0.12;
  if (random.chance(0.35)) {
    // The blue identifier band at the left, with its small white letters.
    const band = plateWidth * 0.075;
    g.fillStyle = 'rgb(0,51,153)';
    g.fillRect(plateHeight * 0.05, plateHeight * 0.05, band, plateHeight * 0.9);
    g.fillStyle = '#fff';
    g.font = `${plateHeight * 0.2}px ${FONT_FAMILY}`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('UK', plateHeight * 0.05 + band / 2, plateHeight * 0.75);
    left += band;
  }
  if (random.chance(0.5)) {
    g.strokeStyle = '#111';
    g.lineWidth = Math.max(1, plateHeight * 0.025);
    g.strokeRect(plateHeight * 0.04, plateHeight * 0.04, plateWidth - plateHeight * 0.08, plateHeight * 0.92);
  }
  // Characters 79 mm high on a 111 mm plate.
  const capHeight = plateHeight * random.range(0.64, 0.71);
  g.font = `${capHeight}px ${FONT_FAMILY}`;
  const probe = g.measureText('H');
  const measuredCap = probe.actualBoundingBoxAscent + probe.actualBoundingBoxDescent;
  const fontSize = (capHeight * capHeight) / measuredCap;
  g.font = `${fontSize}px ${FONT_FAMILY}`;
  const available = plateWidth - left - plateHeight * 0.12;
  const textWidth = g.measureText(text).width;
  const squeeze = Math.min(1, available / textWidth);
  g.fillStyle = `rgb(${random.int(0, 30)},${random.int(0, 30)},${random.int(0, 30)})`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.save();
  g.translate(left + available / 2, plateHeight / 2 + capHeight / 2);
  g.scale(squeeze, 1);
  g.fillText(text, 0, 0);
  g.restore();
  return { canvas, rear };
}

function lighting(g: SKRSContext2D, random: Random, width: number, height: number): void {
  const gradient = g.createLinearGradient(random.range(0, width), 0, random.range(0, width), height);
  const dark = random.range(0, 0.45);
  gradient.addColorStop(0, `rgba(0,0,0,${dark})`);
  gradient.addColorStop(random.range(0.3, 0.7), 'rgba(0,0,0,0)');
  gradient.addColorStop(1, `rgba(255,255,240,${random.range(0, 0.25)})`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
}

async function finish(canvas: Canvas, random: Random, blurSigma: number, quality = 10): Promise<Buffer> {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  let image = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width, height, channels: 4 },
  }).removeAlpha();
  if (blurSigma >= 0.3) image = image.blur(blurSigma);
  const contrast = random.range(0.75, 1.15);
  image = image.linear(contrast, random.range(-20, 25) + (1 - contrast) * 64);
  const pixels = await image.raw().toBuffer();
  const noise = random.range(2, 14);
  for (let i = 0; i < pixels.length; i += 1) {
    const n = (random.next() + random.next() + random.next() - 1.5) * noise;
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + n));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** Renders a photo of the plate of `registration` and the scene details drawn. */
export async function renderPlatePhotoWithDetails(
  options: PlatePhotoOptions,
): Promise<{ jpeg: Buffer; details: PlatePhotoDetails }> {
  registerFont();
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const random = createRandom(options.seed);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  drawBackground(g, random, width, height);
  if (random.chance(0.25)) drawSign(g, random, width, height);

  const easy = options.easy === true;
  const drawnShare = random.range(0.3, 0.72);
  const plateShare = easy ? 0.55 : drawnShare;
  const plateWidth = width * plateShare;
  const cx = width / 2 + random.range(-0.5, 0.5) * (width - plateWidth * 1.1);
  const cy = height / 2 + random.range(-0.3, 0.3) * height;
  drawCarBody(g, random, cx, cy, plateWidth);
  const { canvas: plate, rear } = drawPlate(random, formatRegistration(options.registration), plateWidth);

  const drawnAngle = random.range(-8, 8);
  const angleDegrees = easy ? drawnAngle / 8 : drawnAngle;
  g.save();
  g.translate(cx, cy);
  g.rotate((angleDegrees * Math.PI) / 180);
  // A plate seen a little from one side or from above: shear and squash.
  const skewY = random.range(-0.06, 0.06);
  const skewX = random.range(-0.12, 0.12);
  const squash = random.range(0.85, 1);
  if (easy) g.transform(1, 0, 0, 1, 0, 0);
  else g.transform(1, skewY, skewX, squash, 0, 0);
  g.shadowColor = 'rgba(0,0,0,0.5)';
  g.shadowBlur = random.range(0, 12);
  g.drawImage(plate, -plate.width / 2, -plate.height / 2);
  g.restore();

  if (!easy) lighting(g, random, width, height);
  const drawnBlur = random.chance(0.3) ? 0 : random.range(0.3, 1.6);
  const blurSigma = easy ? 0 : drawnBlur;
  const jpeg = await finish(canvas, random, blurSigma, easy ? 85 : 10);
  return { jpeg, details: { plateShare, angleDegrees, blurSigma, rear } };
}

/** A JPEG photo (quality 10) of a UK plate showing `registration`. */
export async function renderPlatePhoto(options: PlatePhotoOptions): Promise<Buffer> {
  return (await renderPlatePhotoWithDetails(options)).jpeg;
}

/** A JPEG photo (quality 10) of a street-like scene with no number plate. */
export async function renderNoPlatePhoto(seed: number, width = 800, height = 600): Promise<Buffer> {
  registerFont();
  const random = createRandom(seed);
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  drawBackground(g, random, width, height);
  if (random.chance(0.6))
    drawCarBody(
      g,
      random,
      width * random.range(0.3, 0.7),
      height * random.range(0.3, 0.7),
      width * random.range(0.2, 0.4),
    );
  const signs = random.int(0, 2);
  for (let i = 0; i < signs; i += 1) drawSign(g, random, width, height);
  lighting(g, random, width, height);
  return finish(canvas, random, random.chance(0.3) ? 0 : random.range(0.3, 1.6));
}
