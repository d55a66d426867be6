// Runs inside a Chromium page of portContracts.e2e.ts: the ports whose browser
// adapter needs what jsdom lacks (Web Locks, the system clipboard), each case
// against the fake and the adapter alike.
import { FakeClipboard } from '../../platform/fakes/FakeClipboard';
import { FakeLocks } from '../../platform/fakes/FakeLocks';
import type { Clipboard, Locks } from '../../platform/ports';
import { WebClipboard } from '../../platform/web/clipboard/WebClipboard';
import { WebLocks } from '../../platform/web/locks/WebLocks';

export interface CaseResult {
  port: string;
  subject: string;
  name: string;
  /** Why the case failed; absent when it passed. */
  failure?: string;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** A promise with its resolve, to hold a task until the case lets it go. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

const turns = () => new Promise((resolve) => setTimeout(resolve, 20));

const lockCases: Record<string, (locks: Locks) => Promise<void>> = {
  'tasks under one name run one at a time, in the order they came': async (locks) => {
    const steps: string[] = [];
    const first = gate();
    const a = locks.run('vehicles', async () => {
      steps.push('a starts');
      await first.opened;
      steps.push('a ends');
    });
    const b = locks.run('vehicles', async () => {
      steps.push('b runs');
    });
    await turns();
    same(steps, ['a starts'], 'while the first task holds the lock');
    first.open();
    await Promise.all([a, b]);
    same(steps, ['a starts', 'a ends', 'b runs'], 'once it has let go');
  },
  'a task under another name does not wait': async (locks) => {
    const held = gate();
    const a = locks.run('vehicles', () => held.opened);
    same(await locks.run('pastSearches', async () => 'ran'), 'ran', 'the other name');
    held.open();
    await a;
  },
  "the task's answer and its failure reach the caller, and a failure lets the next task run": async (locks) => {
    same(await locks.run('vehicles', async () => ({ count: 3 })), { count: 3 }, 'the answer');
    const failure = new Error('write failed');
    const caught = await locks.run('vehicles', () => Promise.reject(failure)).catch((error: unknown) => error);
    same(caught === failure, true, 'the same failure');
    same(await locks.run('vehicles', async () => 'next'), 'next', 'the task after the failure');
  },
};

interface ClipboardSubject {
  clipboard: Clipboard;
  read(): Promise<string>;
}

const clipboardCases: Record<string, (subject: ClipboardSubject) => Promise<void>> = {
  'holds the last text copied, exactly as given': async ({ clipboard, read }) => {
    await clipboard.setString('AB12CDE');
    const link = 'https://velnor.example/vrm/AB12CDE?from=share&x=1 2';
    await clipboard.setString(link);
    same(await read(), link, 'the clipboard');
  },
};

async function run<S>(
  port: string,
  subjects: Record<string, () => S>,
  cases: Record<string, (subject: S) => Promise<void>>,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [name, test] of Object.entries(cases)) {
    for (const [subject, make] of Object.entries(subjects)) {
      try {
        await test(make());
        results.push({ port, subject, name });
      } catch (error) {
        results.push({ port, subject, name, failure: String(error) });
      }
    }
  }
  return results;
}

export async function runPortContracts(): Promise<CaseResult[]> {
  return [
    ...(await run('Locks', { FakeLocks: () => new FakeLocks(), WebLocks: () => new WebLocks() }, lockCases)),
    ...(await run<ClipboardSubject>(
      'Clipboard',
      {
        FakeClipboard: () => {
          const clipboard = new FakeClipboard();
          return { clipboard, read: async () => clipboard.text };
        },
        WebClipboard: () => ({ clipboard: new WebClipboard(), read: () => navigator.clipboard.readText() }),
      },
      clipboardCases,
    )),
  ];
}
