import { expect, inject, test } from 'vitest';
import { storedTextInPage } from './appDatabase';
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

// A phone's finger: the long press that opens a past search's actions, which must stay open once it lifts.
test.skipIf('skipped' in firefox)('a long press by a finger on a past search opens its actions', async () => {
  if ('skipped' in firefox) return;
  const app = new PhoneApp(await firefox.engine.newPage());
  try {
    await app.page.goto(`${inject('baseUrl')}/vrm/AB12CDE`);
    await app.waitFor({ role: 'heading', name: 'Vehicle Information' });
    // The history is written once the vehicle has painted; leaving before that would lose it.
    await expect
      .poll(async () => (await app.page.run(storedTextInPage, 'pastSearches')) ?? '', { timeout: 10_000 })
      .toContain('AB12CDE');
    await app.page.goto(inject('baseUrl'));
    await app.waitFor({ role: 'heading', name: 'Past Searches' });
    await new Promise((resolve) => setTimeout(resolve, 700)); // the screen's slide in
    await app.longPress({ text: 'AB12 CDE' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    const items = await app.page.run(() =>
      Array.from(document.querySelectorAll('[role="menuitem"]'), (item) => item.textContent),
    );
    expect(items).toEqual(['Share', 'Search again', 'Copy registration', 'Remove']);
  } finally {
    await app.page.close();
  }
});
