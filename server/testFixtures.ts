// Shared by the service's tests and benchmarks: a small built app in a
// temporary folder, and the device fields the app sends with every report.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const FIXTURE_ASSET = '/assets/index-Ab12Cd34.js';

export interface BuiltAppFixture {
  distDir: string;
  remove(): void;
}

export function builtAppFixture(): BuiltAppFixture {
  const distDir = mkdtempSync(path.join(tmpdir(), 'velnor-dist-'));
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(
    path.join(distDir, 'index.html'),
    `<!doctype html><html><head><title>Velnor</title><script type="module" src="${FIXTURE_ASSET}"></script></head><body><div id="root"></div></body></html>`,
  );
  writeFileSync(path.join(distDir, FIXTURE_ASSET), 'console.log("app");');
  writeFileSync(path.join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Velnor"}');
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}

/** A minimal JPEG header, enough to count as a JPEG file. */
export const TINY_JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
export const TINY_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The device fields the app sends with every report request. */
export const TEST_DEVICE = {
  deviceId: '6f1c1a8e-3c55-4a8e-9d7e-1b2a3c4d5e6f',
  deviceBrand: 'Google',
  deviceModel: 'Pixel 8',
  deviceCarrier: '',
  deviceManufacturer: 'Google',
  installReferrer: '',
  installTime: '2026-01-02T03:04:05.000Z',
} as const;
