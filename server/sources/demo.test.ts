// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { demoRecords } from '../data/vehicles';
import { createDemoSource } from './demo';

const body = (answer: { body: unknown }) => answer.body as Record<string, unknown>;

describe('demo source', () => {
  test('each answer is its own report: fresh id, guid and searchTime', async () => {
    // The source reads the clock through a closure, so reassigning `now` moves time for the same
    // source and leaves its built reports in place.
    let now = new Date(2026, 11, 23, 10, 0, 0);
    const source = createDemoSource({ now: () => now });
    const first = await source.lookup('AB12CDE');
    now = new Date(2026, 11, 23, 10, 0, 5);
    const second = await source.lookup('AB12CDE');
    expect(first.status).toBe(200);
    expect(body(first).id).not.toEqual(body(second).id);
    expect(body(first).guid).not.toEqual(body(second).guid);
    expect(body(first).id).not.toEqual(body(first).guid);
    expect(body(first).searchTime).toBe(new Date(2026, 11, 23, 10, 0, 0).toISOString());
    expect(body(second).searchTime).toBe(new Date(2026, 11, 23, 10, 0, 5).toISOString());
    // `toBe` compares identity: both lookups fall on one day, so both bodies spread the same
    // stored record and share one `motTests` array.
    expect(body(first).motTests).toBe(body(second).motTests);
  });

  test('the reports follow the clock into the next day', async () => {
    let now = new Date(2026, 11, 23, 23, 59, 59);
    const source = createDemoSource({ now: () => now });
    // The two lookups are two seconds apart but straddle local midnight, so the second rebuilds
    // the day's reports and the due date moves from 2 to 3 January.
    expect(body(await source.lookup('MF15ABC')).motTestDueDate).toBe('2027-01-02');
    now = new Date(2026, 11, 24, 0, 0, 1);
    expect(body(await source.lookup('MF15ABC')).motTestDueDate).toBe('2027-01-03');
  });

  test('shared reports cannot be changed through an answer', async () => {
    const source = createDemoSource();
    const answer = body(await source.lookup('AB12CDE'));
    // Copying the body is shallow, so only the deep freeze makes `pop` throw here; without it,
    // later answers that day would lose a test too.
    expect(() => {
      (answer.motTests as unknown[]).pop();
    }).toThrow();
  });

  test.each([
    ['MSG123', 200, { message: 'Service temporarily unavailable' }],
    ['ERR500', 500, { message: expect.any(String) }],
    ['NOSUCH1', 404, { message: 'Vehicle not found' }],
  ])('%s answers %i with a message', async (registration, status, expected) => {
    const answer = await createDemoSource().lookup(registration);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(expected);
  });

  test('BAD100 answers a body that is not JSON; DLY999 a report after a delay', async () => {
    const source = createDemoSource({ slowDelayMs: 1234 });
    const broken = await source.lookup('BAD100');
    expect(broken.status).toBe(200);
    expect(() => JSON.parse(broken.rawBody as string)).toThrow();
    const slow = await source.lookup('DLY999');
    // The source only reports the delay and does not wait, so this test does not take 1234 ms.
    expect(slow.delayMs).toBe(1234);
    expect(body(slow).registration).toBe('DLY999');
  });

  test('the text sent is the answer serialised, in plain ASCII, for every vehicle', async () => {
    const source = createDemoSource();
    let escaped = 0;
    for (const registration of demoRecords(new Date()).keys()) {
      const answer = await source.lookup(registration);
      // `json` is joined from the day's stored text and the three per-answer fields, while `body`
      // is spread from the record; this holds the two to the same value.
      expect(JSON.parse(answer.json as string), registration).toEqual(answer.body);
      expect(answer.json).toMatch(/^[\x20-\x7e]+$/);
      // Field order is the same in both texts, so they differ only where a character was escaped.
      if (JSON.stringify(answer.body) !== answer.json) escaped += 1;
    }
    // The tax texts carry "£": written as \u00a3, read back as "£".
    expect(escaped).toBeGreaterThan(0);
  });
});
