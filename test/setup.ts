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
