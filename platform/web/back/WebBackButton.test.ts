import { afterEach, describe, expect, test } from 'vitest';
import { WebBackButton } from './WebBackButton';

// The history entry the back button takes while held, on jsdom's session history
// (no Navigation API: the direction of a step is read from the entries).

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for the button's delays and a traversal. */
const settle = () => wait(250);

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The page's window, whose listeners go when the test ends (each test makes a button of its own). */
const testWindow = {
  history,
  location,
  addEventListener: (type: string, listener: EventListener) => {
    window.addEventListener(type, listener);
    cleanups.push(() => window.removeEventListener(type, listener));
  },
} as unknown as Window;

/** A button over a page whose navigation (listening after it, as the app's does) records what it hears. */
function page(start: Record<string, unknown> = { id: 'search' }) {
  history.replaceState(start, '', '/');
  const button = new WebBackButton(testWindow, undefined);
  const heard: unknown[] = [];
  const navigation = () => heard.push(history.state?.id);
  window.addEventListener('popstate', navigation);
  cleanups.push(() => window.removeEventListener('popstate', navigation));
  return { button, heard };
}

const back = async () => {
  history.back();
  await settle();
};
const forward = async () => {
  history.forward();
  await settle();
};

describe('WebBackButton', () => {
  test('a holder takes an entry of its own; back goes to it and the navigation hears nothing', async () => {
    const { button, heard } = page();
    const length = history.length;
    const pressed: string[] = [];
    const release = button.hold(() => pressed.push('sheet'));
    await settle();
    expect(history.length).toBe(length + 1);
    expect(history.state.id).toBe('search');
    await back();
    expect(pressed).toEqual(['sheet']);
    expect(heard).toEqual([]);
    // Still held: a new entry takes the spent one's place, for the next press.
    await back();
    expect(pressed).toEqual(['sheet', 'sheet']);
    release();
    await settle();
    expect(heard).toEqual([]);
  });

  test('letting go steps back over the entry', async () => {
    const { button, heard } = page();
    history.pushState({ id: 'vehicle' }, '', '/vehicle/AB12CDE');
    const release = button.hold(() => {});
    await settle();
    release();
    await settle();
    expect(history.state).toEqual({ id: 'vehicle' });
    await back();
    expect(heard).toEqual(['search']);
  });

  test('an entry left behind when the navigation moved on is passed over on the way back', async () => {
    const { button, heard } = page();
    const release = button.hold(() => {});
    await settle();
    // The navigation opens a screen as the overlay goes.
    history.pushState({ id: 'vehicle' }, '', '/vehicle/AB12CDE');
    release();
    await settle();
    expect(history.state).toEqual({ id: 'vehicle' });
    await back();
    expect(history.state).toEqual({ id: 'search' });
    expect(heard).toEqual(['search']);
  });

  test('screens opened above an entry left behind are each gone back to', async () => {
    const { button, heard } = page();
    const release = button.hold(() => {});
    await settle();
    history.pushState({ id: 'vehicle' }, '', '/vehicle/AB12CDE');
    release();
    history.pushState({ id: 'mot' }, '', '/vehicle/AB12CDE/mot');
    await back();
    expect(heard).toEqual(['vehicle']);
    await back();
    expect(heard).toEqual(['vehicle', 'search']);
  });

  test('forward onto an entry left behind goes on to the entry above it', async () => {
    const { button, heard } = page();
    const release = button.hold(() => {});
    await settle();
    history.pushState({ id: 'vehicle' }, '', '/vehicle/AB12CDE');
    release();
    await back();
    expect(heard).toEqual(['search']);
    await forward();
    expect(history.state).toEqual({ id: 'vehicle' });
    expect(heard).toEqual(['search', 'vehicle']);
  });

  test('forward with a sheet just opened closes nothing and leaves nowhere', async () => {
    const { button, heard } = page();
    // Back closes a sheet: its spent entry stays ahead.
    const release = button.hold(() => release());
    await settle();
    await back();
    const pressed: string[] = [];
    button.hold(() => pressed.push('sheet'));
    await forward();
    expect(history.state.id).toBe('search');
    expect(pressed).toEqual([]);
    await back();
    expect(pressed).toEqual(['sheet']);
    expect(heard).toEqual([]);
  });

  test('after a reload on an entry an earlier page held, it is stepped over and the first back leaves', async () => {
    history.replaceState({ id: 'search' }, '', '/');
    history.pushState({ id: 'vehicle' }, '', '/vehicle/AB12CDE');
    history.pushState({ id: 'vehicle', velnorBackHold: 'earlier-0' }, '', '/vehicle/AB12CDE');
    const { heard } = page({ id: 'vehicle', velnorBackHold: 'earlier-0' });
    await settle();
    expect(history.state).toEqual({ id: 'vehicle' });
    expect(heard).toEqual([]);
    await back();
    expect(heard).toEqual(['search']);
    // Forward onto the vehicle, then onto the spent entry above it: the app stays, and back leaves again.
    await forward();
    await forward();
    await back();
    expect(heard).toEqual(['search', 'vehicle', 'search']);
  });
});
