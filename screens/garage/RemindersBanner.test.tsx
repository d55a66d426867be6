/*
 * Runs the reminders banner against a fake platform whose push port holds the permission, the
 * answer to a request and a count of requests. A test sets that state, renders, lets the pending
 * promises finish, then compares the text of the status element, which is absent when the banner
 * draws nothing. The fake is installed anew before each test; the push sync and the app config
 * live outside the component, so they are reset afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePermission, type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { jsonResponse, networkError } from '@/platform/fakes/FakeHttp';
import { setDebugLogging } from '@/services/Logger';
import { ReminderPushSync } from '@/services/ReminderPushSync';
import {
  PUSH_FAILED_TEXT,
  REMINDERS_DISABLED_TEXT,
  REMINDERS_OFFER_TEXT,
  REMINDERS_UNAVAILABLE_TEXT,
  RemindersBanner,
  TRY_AGAIN,
  TURN_ON_REMINDERS,
} from './RemindersBanner';

setDebugLogging(false);
let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});
// Unmounts before stopping the sync, so no banner is left to react to it. The config set by the
// push test would otherwise carry over into later tests.
afterEach(() => {
  cleanup();
  ReminderPushSync.stop();
  setAppConfig({});
});

/**
 * A zero timeout runs only after the promise callbacks already queued, so the banner's chain of
 * `then` steps is done by the time it fires; `act` then applies the state they set.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const button = () => screen.queryByRole('button', { name: TURN_ON_REMINDERS });
/**
 * `textContent` joins the message and the button label with nothing between them, which is why
 * expectations append the label directly to the text.
 */
const shownText = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * The permission must be set before rendering, because the banner reads it on mount. Until that
 * read settles its state is null and it draws nothing.
 */
async function renderBanner(permission: FakePermission) {
  platform.push.permission = permission;
  render(<RemindersBanner />);
  await settle();
}

describe('RemindersBanner', () => {
  test.each([
    ['granted', null, false],
    ['default', REMINDERS_OFFER_TEXT, true],
    ['denied', REMINDERS_DISABLED_TEXT, false],
    ['unsupported', REMINDERS_UNAVAILABLE_TEXT, false],
  ] as const)(
    'permission %s: says %s, offers the button: %s, asks nothing by itself',
    async (permission, text, offered) => {
      await renderBanner(permission);
      expect(shownText()).toBe(text === null ? null : `${text}${offered ? TURN_ON_REMINDERS : ''}`);
      expect(button() !== null).toBe(offered);
      // Reading the permission on mount must not turn into a request: browsers prompt only in
      // answer to a tap.
      expect(platform.push.permissionRequests).toBe(0);
    },
  );

  test.each([
    ['granted', null],
    ['denied', REMINDERS_DISABLED_TEXT],
    // The browser refused without asking: the user decided nothing, so the offer stays.
    ['unasked', REMINDERS_OFFER_TEXT],
  ] as const)('a tap asks once; answered %s, the banner then says %s', async (answer, text) => {
    platform.push.answer = answer;
    await renderBanner('default');
    fireEvent.click(button() as HTMLElement);
    // `fireEvent` flushes the re-render after the first tap, so this second one meets a handler
    // that sees `asking` as true and returns early. Settling between the two would end the request
    // and defeat the check.
    fireEvent.click(button() as HTMLElement);
    expect(platform.push.permissionRequests).toBe(1);
    await settle();
    // The label is stripped because the button is still there in the 'unasked' row but gone in the
    // other two.
    expect(shownText()?.replace(TURN_ON_REMINDERS, '') ?? null).toBe(text);
  });

  test('allowed in the browser meanwhile: a tap on the offer finds the permission granted and the offer goes', async () => {
    await renderBanner('default');
    // The button is still on screen for the next tap; the offer goes through the read that
    // `turnOn` makes once its request ends.
    platform.push.permission = 'granted';
    fireEvent.click(button() as HTMLElement);
    await settle();
    expect(shownText()).toBeNull();
  });

  test('a permission granted by a request made elsewhere (adding a vehicle) takes the offer away', async () => {
    await renderBanner('default');
    // Called on the port, not through the button, so the banner learns of it only from
    // `watchPermission`. No answer is set, so this relies on the fake granting by default.
    await act(() => platform.push.requestPermission());
    await settle();
    expect(shownText()).toBeNull();
  });

  test('a refusal stays shown for the life of the banner, even once the permission is granted', async () => {
    platform.push.answer = 'denied';
    await renderBanner('default');
    fireEvent.click(button() as HTMLElement);
    await settle();
    expect(shownText()).toBe(REMINDERS_DISABLED_TEXT);
    platform.push.permission = 'granted';
    // This prompts another read, which finds 'granted', but the state updater keeps 'denied' once
    // it has been shown.
    await act(() => platform.push.requestPermission());
    await settle();
    expect(shownText()).toBe(REMINDERS_DISABLED_TEXT);
  });

  test('allowed in the browser settings and back in view: the offer goes without a tap', async () => {
    await renderBanner('default');
    await act(async () => platform.push.changePermission('granted'));
    await settle();
    expect(shownText()).toBeNull();
  });

  test('allowed, but push could not be set up: the banner says so until a try succeeds', async () => {
    setAppConfig({ apiUrl: 'https://api.velnor.test', apiKey: 'k', pushPublicKey: 'BKey' });
    platform.http.handler = async () => {
      throw networkError();
    };
    await renderBanner('granted');
    await act(() => ReminderPushSync.start());
    expect(shownText()).toBe(`${PUSH_FAILED_TEXT}${TRY_AGAIN}`);
    // The handler must be swapped before the tap, since "Try again" runs the sync at once; when
    // the status is no longer 'failed', a granted banner draws nothing.
    platform.http.handler = async () => jsonResponse(200, { stored: 0 });
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    await settle();
    expect(shownText()).toBeNull();
  });
});
