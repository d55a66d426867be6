/**
 * Listens to the messages the app's service worker posts to this page.
 * Messages that arrive before the first listener wait in the browser's queue
 * until then (startMessages), so a click handled while the page loads is not lost.
 */
export function onServiceWorkerMessage(listener: (data: unknown) => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const handler = (event: MessageEvent) => listener(event.data);
  container.addEventListener('message', handler);
  container.startMessages?.();
  return () => container.removeEventListener('message', handler);
}
