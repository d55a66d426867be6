import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { remote } from 'webdriverio';
import { findProgram } from '@/scripts/ensure-system-packages';
import { freePort } from '@/server/freePort';
import { type Engine, type EngineLaunch, type EnginePage, PHONE } from './types';

// WebKit as Debian ships it: WebKitWebDriver (W3C WebDriver classic) driving
// MiniBrowser, under a virtual X server since MiniBrowser has no headless mode.
// Every page is a session of its own driver and X server, and MiniBrowser's
// automation sessions keep their storage to themselves.

/** GTK's default theme keeps windows wider than a phone; this lets them be phone-narrow. */
const NARROW_WINDOWS_CSS = '* { min-width: 0; min-height: 0; }\n';

function findMiniBrowser(): string | null {
  const setting = process.env.MINIBROWSER_PATH;
  if (setting) return existsSync(setting) ? setting : null;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries: string[] = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...entries]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = path.join(lib, dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

async function waitForDriver(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with code ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer within ${timeoutMs} ms`);
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * WebKitWebDriver on a free port under its own virtual X server. Parallel runs
 * can race for a display number or a port, so a failed start is tried once more.
 */
async function startDriver(
  xvfbRun: string,
  driver: string,
  home: string,
): Promise<{ child: ChildProcess; port: number }> {
  let failure: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const port = await freePort();
    const child = spawn(xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, 'config'),
        XDG_DATA_HOME: path.join(home, 'data'),
        XDG_CACHE_HOME: path.join(home, 'cache'),
        TZ: 'Europe/London',
      },
    });
    try {
      await waitForDriver(port, child, 15_000);
      return { child, port };
    } catch (error) {
      failure = error;
      stopGroup(child);
    }
  }
  throw failure;
}

export async function launchWebKit(options: { userAgent?: string } = {}): Promise<EngineLaunch> {
  const driver = findProgram('WebKitWebDriver');
  const xvfbRun = findProgram('xvfb-run');
  const miniBrowser = findMiniBrowser();
  const missing = [
    driver ? null : 'WebKitWebDriver (package webkit2gtk-driver)',
    xvfbRun ? null : 'xvfb-run (package xvfb)',
    miniBrowser ? null : 'MiniBrowser (package libwebkit2gtk-4.1-0)',
  ].filter((item) => item !== null);
  if (!driver || !xvfbRun || !miniBrowser) return { skipped: `not installed: ${missing.join(', ')}` };

  const home = mkdtempSync(path.join(os.tmpdir(), 'velnor-webkit-'));
  mkdirSync(path.join(home, 'config', 'gtk-3.0'), { recursive: true });
  writeFileSync(path.join(home, 'config', 'gtk-3.0', 'gtk.css'), NARROW_WINDOWS_CSS);
  const args = ['--automation', '--enable-media-stream=true'];
  if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
  const pages = new Set<EnginePage>();

  /** A session on a driver of its own: one page cannot take the next one down with it. */
  const openSession = async () => {
    const { child, port } = await startDriver(xvfbRun, driver, home);
    try {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        logLevel: 'silent',
        connectionRetryCount: 0,
        connectionRetryTimeout: 30_000,
        capabilities: {
          browserName: 'MiniBrowser',
          // This WebKit speaks classic WebDriver only (no BiDi).
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': { binary: miniBrowser, args },
        } as WebdriverIO.Capabilities,
      });
      await browser.setWindowSize(PHONE.width, PHONE.height);
      return { browser, child };
    } catch (error) {
      stopGroup(child);
      throw error;
    }
  };

  const newPage = async (): Promise<EnginePage> => {
    // A busy machine now and then loses a session as it starts: one more try.
    const { browser, child } = await openSession().catch(openSession);
    const page: EnginePage = {
      goto: async (url) => {
        await browser.url(url);
      },
      reload: async () => {
        await browser.refresh();
      },
      run: async (fn, ...fnArgs) => (await browser.execute(fn as never, ...(fnArgs as unknown as never[]))) as never,
      clickMarked: async (selector) => {
        await (await browser.$(selector)).click();
      },
      typeInto: async (selector, text) => {
        await (await browser.$(selector)).addValue(text);
      },
      screenshot: async () => Buffer.from(await browser.takeScreenshot(), 'base64'),
      close: async () => {
        pages.delete(page);
        await browser.deleteSession().catch(() => {});
        stopGroup(child);
      },
    };
    pages.add(page);
    return page;
  };

  try {
    const probe = await newPage();
    await probe.close();
  } catch (error) {
    rmSync(home, { recursive: true, force: true });
    return { skipped: `WebKit did not start: ${(error as Error).message.split('\n')[0]}` };
  }

  const engine: Engine = {
    name: 'WebKit',
    newPage,
    close: async () => {
      await Promise.all([...pages].map((page) => page.close()));
      rmSync(home, { recursive: true, force: true });
    },
  };
  return { engine };
}
