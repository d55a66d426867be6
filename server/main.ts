import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp } from './app';

// The demo key is made on first start and kept out of the repository.
async function demoApiKey(dir: string): Promise<string> {
  const file = path.join(dir, 'api-key');
  const existing = await readFile(file, 'utf8').catch(() => '');
  if (/^[A-Za-z0-9]{40}$/.test(existing.trim())) return existing.trim();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const key = Array.from(randomBytes(40), (b) => alphabet[b % alphabet.length]).join('');
  await mkdir(dir, { recursive: true });
  await writeFile(file, key, { mode: 0o600 });
  return key;
}

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const apiKey = process.env.VELNOR_API_KEY ?? (await demoApiKey(path.resolve('.velnor')));
const app = await buildApp({ apiKey, distDir: path.resolve('dist') });
await app.listen({ host, port });
console.log(`Velnor is running at http://${host}:${port}/`);
