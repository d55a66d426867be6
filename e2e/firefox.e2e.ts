/*
 * Launches Firefox while the module loads and hands the result to the shared cross-engine cases.
 * One further case starts a second Firefox with web notifications switched off and closes it
 * whatever the outcome. A launch that reports `skipped` skips that further case too.
 */
import { expect, inject, test } from 'vitest';
import { crossEngineTests } from './engines/crossEngineSuite';
import { launchFirefox } from './engines/firefox';
import { PhoneApp } from './engines/phoneApp';

const firefox = await launchFirefox();
crossEngineTests('Firefox', firefox);

// A browser with no notifications at all, as Safari in a tab that was never added to the home screen.
test.skipIf('skipped' in firefox)(
  'without notifications the garage says how to get reminders instead of offering them',
  async () => {
    const launched = await launchFirefox({ 'dom.webnotifications.enabled': false });
    if ('skipped' in launched) throw new Error(launched.skipped);
    try {
      const app = new PhoneApp(await launched.engine.newPage());
      await app.page.goto(`${inject('baseUrl')}/garage`);
      expect(await app.page.run(() => typeof Notification)).toBe('undefined');
      await app.waitFor({
        text: 'This browser cannot show reminders. Add Velnor to your home screen (in Safari: Share, then Add to Home Screen) and open it from there to receive MOT and tax reminders, or tap "Add to calendar" on a garaged vehicle.',
      });
      // Checked only after the advice text is up, since a button is also absent from a page not
      // yet drawn.
      expect(await app.isShown({ role: 'button', name: 'Turn on reminders' })).toBe(false);
    } finally {
      await launched.engine.close();
    }
  },
);
