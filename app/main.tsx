import '../components/fonts';
import { Logger } from '../services/Logger';

// The page's own HTML draws the first screen (header, plate bar and hint). The
// app's code is started once that is on the screen, so the first paint never
// waits for the script; its files are already loading (modulepreload links).
function afterFirstPaint(start: () => void): void {
  // A hidden tab draws no frames: nothing to wait for.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}

afterFirstPaint(() => {
  import('./start').catch((error: unknown) => Logger.error('The app could not be started:', error));
});
