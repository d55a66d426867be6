import type { CameraPicture, PhotoChoiceOptions } from '@/platform/ports';
import { pictureSize } from '../camera/cameraCapture';

// A photo the user chooses through the browser's own file picker (on a phone,
// the gallery or the camera app), turned into the same JPEG a capture gives.

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The picker's input: pictures only, the rear camera where the phone offers one. */
export function photoInput(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  // In the page (some browsers open no picker for a detached input), never seen.
  input.style.position = 'fixed';
  input.style.left = '-1000px';
  input.style.width = '1px';
  input.style.height = '1px';
  input.style.opacity = '0';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  return input;
}

/** Opens the picker; answers the chosen file, or null when it closed without one. */
export function pickFile(input: HTMLInputElement = photoInput()): Promise<File | null> {
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The file drawn upright (browsers apply its orientation when decoding) and encoded as a JPEG. */
export async function photoFromFile(file: Blob, options: PhotoChoiceOptions): Promise<CameraPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The chosen file is no picture this browser can read');
  }
  try {
    const size = pictureSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the photo');
    // A transparent picture gets a white ground, as JPEG has no transparency.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality);
    if (!dataUrl.startsWith(JPEG_PREFIX) || dataUrl.length === JPEG_PREFIX.length) {
      throw new Error('The browser could not encode the photo');
    }
    return { base64: dataUrl.slice(JPEG_PREFIX.length), ...size };
  } finally {
    bitmap.close();
  }
}
