/*
 * Runs the reminder handler against a fake platform and a mocked navigate function, so each
 * outcome shows as a call made or not made. Before each test the platform is installed first,
 * because the garage is then stored into it. The tests cover a garaged vehicle, a container that
 * becomes ready late, and input that must leave navigation untouched.
 */
import { beforeEach, describe, expect, type Mock, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import type { OpenedNotification } from '@/platform/ports';
import { storeGarage, vehicle } from '@/services/GarageStore.fixtures';
import { setDebugLogging } from '@/services/Logger';
import { handleNotification, type ReminderNavigation } from './handleNotification';

setDebugLogging(false);

let platform: FakePlatform;
let navigation: { navigate: Mock<ReminderNavigation['navigate']> };

beforeEach(() => {
  platform = installFakePlatform();
  navigation = { navigate: vi.fn() };
  storeGarage(platform, [vehicle('AB12CDE'), vehicle('MF15ABC')]);
});

const reminder = (data: OpenedNotification['data']): OpenedNotification => ({ id: '1', data });

describe('handleNotification', () => {
  test('opens the refresh screen on the garage stack for the garaged vehicle', async () => {
    await handleNotification(reminder({ registration: 'MF15ABC', type: 'MOT reminder', fireDate: 1 }), navigation);
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('GarageStackNav', {
      screen: 'GarageWaitScreen',
      pop: true,
      params: { vrm: 'MF15ABC' },
    });
  });

  test('waits for the navigation container before navigating (a reminder that launched the app)', async () => {
    // The promise executor runs synchronously, so this placeholder is already replaced by the real
    // resolver when ready is called below.
    let ready: (value: ReminderNavigation) => void = () => {};
    const pending = handleNotification(
      reminder({ registration: 'AB12CDE' }),
      new Promise<ReminderNavigation>((resolve) => {
        ready = resolve;
      }),
    );
    // The pause lets the garage lookup finish, so the handler is held only by the navigation
    // promise; checked at once, the next line would pass even if the handler never waited.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(navigation.navigate).not.toHaveBeenCalled();
    ready(navigation);
    await pending;
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  // The first five cases stop when no registration is found; SN07XYZ gets as far as the garage
  // lookup and is not among the two stored vehicles.
  test.each<[string, OpenedNotification | null | undefined]>([
    ['no notification', null],
    ['no payload', { id: '1', data: undefined as unknown as OpenedNotification['data'] }],
    ['no registration', reminder({ type: 'MOT reminder' })],
    ['an empty registration', reminder({ registration: '' })],
    ['a registration that is not text', reminder({ registration: 12 })],
    ['a vehicle no longer in the garage', reminder({ registration: 'SN07XYZ' })],
  ])('ignores %s', async (_case, notification) => {
    await expect(handleNotification(notification, navigation)).resolves.toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('ignores the reminder when the garage cannot be read', async () => {
    // AB12CDE is in the stored garage, so only the failed read can explain the missing navigation.
    platform.store.failNextGet();
    await expect(handleNotification(reminder({ registration: 'AB12CDE' }), navigation)).resolves.toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
