// `npm run dev`: the vehicle service runs beside Vite's dev server, as `npm run serve` runs it, and the dev
// server passes the service's calls on to it, so the app in development answers lookups from the demo data set
// (or whatever source the environment chooses) with the page's settings the service itself writes.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Plugin } from 'vite';
import { freePort } from '../server/freePort.ts';
import { API_PATH, jsonForScript } from '../server/page/indexPage.ts';

const START_TIMEOUT_MS = 60_000;
const CONFIG_ELEMENT = /<script type="application\/json" id="app-config">([\s\S]*?)<\/script>/;

/** The settings the service writes into its page, read from the page it serves. */
async function servedSettings(origin: string, child: ChildProcess): Promise<Record<string, unknown>> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error('The vehicle service stopped while starting; its output above says why.');
    }
    const page = await fetch(`${origin}/`).then(
      (response) => (response.ok ? response.text() : null),
      () => null,
    );
    const found = page?.match(CONFIG_ELEMENT);
    if (found) return JSON.parse(found[1]) as Record<string, unknown>;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The vehicle service did not answer within ${START_TIMEOUT_MS / 1000} s.`);
}

export function devService(): Plugin {
  let child: ChildProcess | null = null;
  let pageDir: string | null = null;
  let settings: Promise<Record<string, unknown>> | null = null;

  const stop = () => {
    child?.kill('SIGTERM');
    child = null;
    if (pageDir) rm(pageDir, { recursive: true, force: true }).catch(() => {});
    pageDir = null;
  };

  return {
    name: 'velnor-dev-service',
    // The dev server only: never a build, nor the unit tests' own Vite server.
    apply: (_config, env) => env.command === 'serve' && env.mode !== 'test' && !process.env.VITEST,
    async config() {
      const port = await freePort();
      // The service serves a bare page of its own (Vite serves the app's): only its settings are read from it.
      pageDir = await mkdtemp(path.join(tmpdir(), 'velnor-dev-'));
      await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      child = spawn(process.execPath, [tsx, 'server/main.ts'], {
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELNOR_DIST_DIR: pageDir },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const origin = `http://127.0.0.1:${port}`;
      settings = servedSettings(origin, child);
      settings.catch(() => {});
      process.once('exit', stop);
      return { server: { proxy: { [API_PATH]: { target: origin } } } };
    },
    configureServer(server) {
      server.httpServer?.once('close', stop);
    },
    async transformIndexHtml(html) {
      if (!settings) return html;
      const page = { ...(await settings) };
      // The app calls the dev server, which passes the call on; unless VELNOR_API_URL names another service.
      if (!process.env.VELNOR_API_URL) page.apiUrl = API_PATH;
      const script = `<script type="application/json" id="app-config">${jsonForScript(page)}</script>`;
      return html.replace(/<\/head>/i, `${script}</head>`);
    },
  };
}
