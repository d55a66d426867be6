import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// jsdom lacks ResizeObserver, which react-native-web's layout events use.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (typeof globalThis.ResizeObserver === 'undefined') {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = ResizeObserverStub;
}

// Screens behind lazy imports can take over a second to load when the machine is
// busy; queries that wait for something to appear allow for that.
configure({ asyncUtilTimeout: 5000 });

// Library warnings that say nothing about this app's code, dropped so that a warning in the unit run means
// something. Each is matched by the start of its text; every other warning is printed as before.
const understoodWarnings = [
  // React Navigation (development only): the vehicle's stack screen and its first tab are both called "Vehicle".
  // The names are the app's routes and the page names its analytics logs, so they stay.
  'Found screens with the same name nested inside one another.',
  // react-native-web, once per run: React Navigation's own stack and tab views still pass `pointerEvents` as a
  // prop (the app's views set it in their style).
  'props.pointerEvents is deprecated. Use style.pointerEvents',
];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]): void => {
  const [first] = args;
  if (typeof first === 'string' && understoodWarnings.some((text) => first.startsWith(text))) return;
  warn(...args);
};
