// @vitest-environment node
import { expect, test } from 'vitest';
import { createPlateReader, NotAnImageError } from './index';
import { renderPlatePhoto } from './testing/renderPlate';

// Creating the reader must succeed even though the model directory is missing; the failure belongs
// to read().
test('a reader whose engine cannot start says so on each read, and tries again each time', async () => {
  const reader = await createPlateReader({ workers: 1, engine: { modelDir: '/nonexistent/models' } });
  if (!reader) throw new Error('no plate reader');
  const photo = await renderPlatePhoto({ registration: 'AB12CDE', seed: 3 });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // The catch turns the rejection into a value to inspect. If read() resolved instead, its
    // result would fail the Error check.
    const failure = await reader.read(photo).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(NotAnImageError);
    expect(String(failure)).toMatch(/could not start/);
  }
  // A bad photo is still told apart from the engine's failure.
  await expect(reader.read(Buffer.from('no photo'))).rejects.toBeInstanceOf(NotAnImageError);
  // Runs only when the assertions pass; close is optional on the reader.
  await reader.close?.();
});
