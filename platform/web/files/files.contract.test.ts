/*
 * Runs one test against two Files adapters, so a difference between them fails under the name of
 * the adapter concerned. Each subject pairs the adapter with a saved() reader. For WebFiles that
 * reader relies on spied URL functions and a click listener on the document, which together catch
 * a download when its link is clicked. The listener has to be in place before the first save, and
 * the afterEach hook removes it along with the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '@/platform/fakes';
import type { Files } from '@/platform/ports';
import { WebFiles } from './WebFiles';

// The fake and the browser's files keep alike what the app hands over: each
// file under its name, with its type (which decides the app that opens it) and
// its text exactly as given, in order.

interface SavedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

interface Subject {
  files: Files;
  saved(): Promise<SavedFile[]>;
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const subjects: [string, () => Subject][] = [
  [
    'FakeFiles',
    () => {
      const files = new FakeFiles();
      return { files, saved: async () => files.saved };
    },
  ],
  [
    'WebFiles',
    () => {
      // Each download the page starts: the link clicked, and the file behind its address.
      const blobs = new Map<string, Blob>();
      // Raised before use, so the first file's address ends in /1 and the second's in /2, and two
      // saves never share an entry in the map.
      let next = 0;
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const url = `blob:${window.location.origin}/${++next}`;
        blobs.set(url, blob as Blob);
        return url;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      const downloads: { fileName: string; blob: Blob | undefined }[] = [];
      const onClick = (event: MouseEvent) => {
        if (!(event.target instanceof HTMLAnchorElement)) return;
        event.preventDefault(); // jsdom cannot follow it
        downloads.push({ fileName: event.target.download, blob: blobs.get(event.target.href) });
      };
      // The click bubbles up to the document because WebFiles attaches its link to the body before
      // clicking it.
      document.addEventListener('click', onClick);
      cleanups.push(() => document.removeEventListener('click', onClick));
      const saved = () =>
        Promise.all(
          downloads.map(async ({ fileName, blob }) => ({
            fileName,
            mimeType: blob?.type ?? 'no file',
            text: blob ? await readText(blob) : '',
          })),
        );
      return { files: new WebFiles(), saved };
    },
  ],
];

/**
 * Declared below the subjects that push to it, which works because their start functions run only
 * inside a test, after the module has loaded.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
});

/**
 * The CRLF line ends, the last one included, and the non-ASCII "–" and "Š" would show up any
 * newline or encoding change.
 */
const calendar = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'BEGIN:VEVENT',
  'SUMMARY:MOT due – AB12 CDE (Škoda Octavia)',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

describe.each(subjects)('%s as Files', (_name, start) => {
  it('keeps each file with its name, type and exact text, in order', async () => {
    const { files, saved } = start();
    await files.save('AB12CDE-reminders.ics', 'text/calendar', calendar);
    await files.save('garage.txt', 'text/plain', 'AB12CDE\n');
    expect(await saved()).toEqual([
      { fileName: 'AB12CDE-reminders.ics', mimeType: 'text/calendar', text: calendar },
      { fileName: 'garage.txt', mimeType: 'text/plain', text: 'AB12CDE\n' },
    ]);
  });
});
