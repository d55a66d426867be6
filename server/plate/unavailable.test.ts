// @vitest-environment node
import { expect, test, vi } from 'vitest';
import { createPlateReader, NotAnImageError } from './index';
import { renderPlatePhoto } from './testing/renderPlate';

const { createWorker } = vi.hoisted(() => ({ createWorker: vi.fn() }));
vi.mock('tesseract.js', async (original) => ({ ...(await original<typeof import('tesseract.js')>()), createWorker }));

test('a reader whose OCR engine cannot start says so on each read, and tries again each time', async () => {
  createWorker.mockRejectedValue(new Error('wasm failed to load'));
  const reader = await createPlateReader({ workers: 1 });
  if (!reader) throw new Error('no plate reader');
  const photo = await renderPlatePhoto({ registration: 'AB12CDE', seed: 3 });

  const failure = await reader.read(photo).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect(failure).not.toBeInstanceOf(NotAnImageError);
  await expect(reader.read(photo)).rejects.toThrow('wasm failed to load');
  expect(createWorker.mock.calls.length).toBeGreaterThanOrEqual(2);
  // A bad photo is still told apart from the engine's failure.
  await expect(reader.read(Buffer.from('no photo'))).rejects.toBeInstanceOf(NotAnImageError);
  await reader.close?.();
});
