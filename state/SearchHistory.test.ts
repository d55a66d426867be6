/*
 * These tests pin how SearchHistory keeps an in-memory list of past searches in step with one key
 * of a store. Nearly all of them follow one path: seed the FakeStore, load, change the list, await
 * settled(), then compare the stored text with the list. Changes show in the list at once while
 * the store is written later, so reading the store before settled() would race with the write. The
 * failure cases make a single read or write fail and check that no history is lost through it. The
 * last group runs two instances over shared data and shared locks, as two browser tabs would.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeLocks, FakeStore } from '@/platform/fakes';
import { Logger } from '@/services/Logger';
import { PAST_SEARCHES_KEY, SearchHistory, UNREADABLE_KEY } from './SearchHistory';

/**
 * All records share one registration, so guid is what tells them apart in the assertions.
 */
const record = (guid: string, extra: Record<string, unknown> = {}) => ({ registration: 'AB12CDE', guid, ...extra });
/**
 * A missing key falls back to the text 'null', so this returns null instead of throwing in
 * JSON.parse.
 */
const stored = (store: FakeStore) => JSON.parse(store.data.get(PAST_SEARCHES_KEY) ?? 'null');

// Several tests silence Logger.error with a spy; restoring it keeps the calls counted in one test
// out of the next.
afterEach(() => vi.restoreAllMocks());

describe('SearchHistory', () => {
  test('inserts newest first and writes the whole list', async () => {
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, JSON.stringify([record('old', { extra: { kept: true } })]));
    const history = new SearchHistory(store);
    expect((await history.load()).map((entry) => entry.guid)).toEqual(['old']);
    // The new length comes back synchronously, before anything has been written: one loaded entry
    // plus this one gives 2.
    expect(history.insert(record('new'))).toBe(2);
    await history.settled();
    expect(stored(store)).toEqual([record('new'), record('old', { extra: { kept: true } })]);
  });

  test('two quick saves over a slow store both survive, written in order', async () => {
    const store = new FakeStore();
    const writes: string[] = [];
    // Bound before the spy takes its place; calling store.setItem inside the mock would otherwise
    // call the mock again without end.
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      writes.push(value);
      return setItem(key, value);
    });
    const history = new SearchHistory(store);
    await history.load();
    history.insert(record('a'));
    await new Promise((resolve) => setTimeout(resolve, 1)); // the first write is under way
    history.insert(record('b'));
    await history.settled();
    expect(stored(store).map((entry: { guid: string }) => entry.guid)).toEqual(['b', 'a']);
    // Texts are recorded after the delay, so this is the order in which writes finish. Lengths 1
    // then 2 mean the longer list landed last; the other way round, the older list would overwrite
    // 'b'.
    expect(writes.map((text) => JSON.parse(text).length)).toEqual([1, 2]);
  });

  test('an entry added before the stored list is read stays in front of it', async () => {
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, JSON.stringify([record('old')]));
    const history = new SearchHistory(store);
    // No load has happened yet, so the history cannot know of 'old' here. Writing just what it
    // holds would drop that entry.
    history.insert(record('new'));
    const loaded = await history.load();
    await history.settled();
    expect(loaded.map((entry) => entry.guid)).toEqual(['new', 'old']);
    expect(stored(store)).toHaveLength(2);
  });

  // The first column only completes the test title; the second is the raw text put under the key.
  test.each([
    ['not JSON', '{"broken'],
    ['JSON that is not a list', '{"registration":"AB12CDE"}'],
  ])('a stored value that is %s is set aside and the history starts empty', async (_, text) => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, text);
    const history = new SearchHistory(store);
    expect(await history.load()).toEqual([]);
    await history.settled();
    expect(store.data.get(UNREADABLE_KEY)).toBe(text);
    expect(error).toHaveBeenCalled();
    history.insert(record('new'));
    await history.settled();
    expect(stored(store)).toEqual([record('new')]);
    // The later save replaces the history key but must leave the set-aside copy as it was.
    expect(store.data.get(UNREADABLE_KEY)).toBe(text);
  });

  test('a list holding entries that are no records keeps its records and sets the stored text aside', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    // Besides what is no object, records whose read fields have the wrong type (a list of MOT tests that is a text).
    const text = JSON.stringify([record('a'), null, 'AB12CDE', [1], record('x', { motTests: 'none' }), record('b')]);
    store.data.set(PAST_SEARCHES_KEY, text);
    const history = new SearchHistory(store);
    expect((await history.load()).map((entry) => entry.guid)).toEqual(['a', 'b']);
    await history.settled();
    expect(store.data.get(UNREADABLE_KEY)).toBe(text);
    // The cleaned list is written back without any insert. Record 'x' is dropped although it has a
    // guid, because its motTests is a text.
    expect(stored(store)).toEqual([record('a'), record('b')]);
  });

  test('an earlier set-aside history is not replaced by a later one', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    store.data.set(UNREADABLE_KEY, 'first');
    store.data.set(PAST_SEARCHES_KEY, 'second');
    const history = new SearchHistory(store);
    await history.load();
    await history.settled();
    expect(store.data.get(UNREADABLE_KEY)).toBe('first');
    // The second copy goes under a key that starts with UNREADABLE_KEY and a dot. Only that prefix
    // and the value are checked, so the rest of the key is free to vary.
    expect(
      [...store.data.entries()].filter(([key, value]) => key.startsWith(`${UNREADABLE_KEY}.`) && value === 'second'),
    ).toHaveLength(1);
  });

  test('when setting aside fails, the unreadable history is not overwritten', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, 'garbage');
    // Armed before load(), so the failure hits the first write tried, which has to be the copy to
    // UNREADABLE_KEY: the original may only be replaced once that copy exists.
    store.failNextSet();
    const history = new SearchHistory(store);
    await history.load();
    history.insert(record('new'));
    await history.settled();
    expect(store.data.get(PAST_SEARCHES_KEY)).toBe('garbage');
    // The next change tries again and succeeds.
    history.insert(record('newer'));
    await history.settled();
    expect(store.data.get(UNREADABLE_KEY)).toBe('garbage');
    // 'new' was not stored on the earlier attempt, yet it appears here because the list in memory
    // kept it.
    expect(stored(store).map((entry: { guid: string }) => entry.guid)).toEqual(['newer', 'new']);
  });

  test('a failed read never lets a write replace the unread history', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, JSON.stringify([record('old')]));
    store.failNextGet();
    const history = new SearchHistory(store);
    // A failed read resolves with an empty list rather than rejecting, so an empty result does not
    // prove that the store is empty.
    expect(await history.load()).toEqual([]);
    history.insert(record('new'));
    await history.settled();
    // Read again before writing: both entries are kept.
    expect(stored(store).map((entry: { guid: string }) => entry.guid)).toEqual(['new', 'old']);
  });

  test('a failed write keeps the list and logs; the next write stores everything', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = new FakeStore();
    const history = new SearchHistory(store);
    await history.load();
    store.failNextSet(new Error('QuotaExceededError'));
    history.insert(record('a'));
    await history.settled();
    expect(history.list).toHaveLength(1);
    expect(store.data.has(PAST_SEARCHES_KEY)).toBe(false);
    expect(error).toHaveBeenCalledWith('Unable to save the past searches:', expect.any(Error));
    history.insert(record('b'));
    await history.settled();
    expect(stored(store)).toHaveLength(2);
  });

  // Columns: the field that decides, the stored entries, the entry to remove, what is left. In the
  // first row the chosen entry equals the third one exactly, yet the first goes, since guid x
  // matches there and id is not consulted.
  test.each([
    [
      'guid',
      [
        { guid: 'x', id: 1 },
        { guid: 'y', id: 1 },
        { guid: 'x', id: 2 },
      ],
      { guid: 'x', id: 2 },
      [
        { guid: 'y', id: 1 },
        { guid: 'x', id: 2 },
      ],
    ],
    ['id when there is no guid', [{ id: 1 }, { id: 2 }, { id: 1 }], { id: 1 }, [{ id: 2 }, { id: 1 }]],
  ])('remove takes out the first entry with the same %s', async (_, entries, chosen, left) => {
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, JSON.stringify(entries));
    const history = new SearchHistory(store);
    await history.load();
    // The chosen object is not the parsed one held in the list, so matching by reference would
    // remove nothing.
    history.remove(chosen);
    await history.settled();
    expect(stored(store)).toEqual(left);
  });

  test('a record with neither guid nor id is removed by identity', async () => {
    const history = new SearchHistory(new FakeStore());
    const first = { registration: 'A1' };
    const second = { registration: 'B2' };
    history.insert(first);
    history.insert(second);
    // Checked without load() or settled(), because the list itself changes synchronously.
    history.remove(first);
    expect(history.list).toEqual([second]);
  });

  test('clear removes the key; a save after it writes only the new entry', async () => {
    const store = new FakeStore();
    store.data.set(PAST_SEARCHES_KEY, JSON.stringify([record('old')]));
    const history = new SearchHistory(store);
    await history.load();
    history.clear();
    await history.settled();
    expect(store.data.has(PAST_SEARCHES_KEY)).toBe(false);
    // Clear and insert follow each other with no wait between; a removal carried out after the
    // write would wipe the new entry.
    history.clear();
    history.insert(record('new'));
    await history.settled();
    expect(stored(store)).toEqual([record('new')]);
  });

  describe('two tabs', () => {
    const guids = (list: { guid?: unknown }[]) => list.map((entry) => entry.guid);

    // Both tabs load before either changes anything, so each starts from the same list. Passing
    // the same locks object to both is what lets their writes take turns; undefined leaves the
    // second constructor argument at its default.
    async function twoTabs(initial: string[] = []) {
      const store = new FakeStore();
      if (initial.length > 0) store.data.set(PAST_SEARCHES_KEY, JSON.stringify(initial.map((guid) => record(guid))));
      const locks = new FakeLocks();
      const first = new SearchHistory(store, undefined, locks);
      const second = new SearchHistory(store.tab(), undefined, locks);
      await Promise.all([first.load(), second.load()]);
      const shown = { first: [] as unknown[], second: [] as unknown[] };
      first.follow((list) => {
        shown.first = guids(list);
      });
      second.follow((list) => {
        shown.second = guids(list);
      });
      return { store, first, second, shown };
    }
    // settled() covers a tab's own work only; this short pause gives the other tab time to pick up
    // the change.
    const quiet = () => new Promise((resolve) => setTimeout(resolve, 5));

    test('searches in each tab are all kept, newest first, and both lists follow', async () => {
      const { store, first, second, shown } = await twoTabs(['old']);
      first.insert(record('AB12CDE'));
      await first.settled();
      second.insert(record('MF15ABC'));
      await second.settled();
      await quiet();
      expect(guids(stored(store))).toEqual(['MF15ABC', 'AB12CDE', 'old']);
      expect(shown.first).toEqual(['MF15ABC', 'AB12CDE', 'old']);
      expect(guids(second.list)).toEqual(['MF15ABC', 'AB12CDE', 'old']);
    });

    test('writes made at the same moment both land', async () => {
      const { store, first, second } = await twoTabs();
      first.insert(record('a'));
      second.insert(record('b'));
      await Promise.all([first.settled(), second.settled()]);
      // Sorted because either tab may write first. Both loaded an empty list, so a tab writing
      // just its own copy would leave one entry instead of two.
      expect(guids(stored(store)).sort()).toEqual(['a', 'b']);
    });

    test("a removal or a clear in one tab is not undone by the other's next write", async () => {
      const { store, first, second, shown } = await twoTabs(['x', 'y']);
      second.remove(record('x'));
      await second.settled();
      await quiet();
      expect(shown.first).toEqual(['y']);
      // The first tab loaded 'x' at the start; saving that old list with 'z' in front would bring
      // the removed entry back.
      first.insert(record('z'));
      await first.settled();
      expect(guids(stored(store))).toEqual(['z', 'y']);

      second.clear();
      await second.settled();
      // There is no quiet() after the clear, so this write must come out right even if the first
      // tab has not yet followed it.
      first.insert(record('after'));
      await first.settled();
      expect(guids(stored(store))).toEqual(['after']);
    });
  });
});
