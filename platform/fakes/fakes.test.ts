/*
 * Checks the promises that other tests rely on when they run against the fakes: lock order,
 * notification bookkeeping, one-shot failures and the wiring of the whole platform. Each test
 * builds its own platform, so logs and queues start empty. Only the installing test also goes
 * through the registry, to see that getPlatform answers with the very same object.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../registry';
import { createFakePlatform, installFakePlatform } from './index';

/**
 * Lets a test settle a promise by hand. The Promise constructor runs its callback at once, so
 * `resolve` is assigned before it is returned, which is what the `!` tells the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('fake locks', () => {
  it('runs tasks under one name one after another, in call order, even past a failure', async () => {
    const { locks } = createFakePlatform();
    const order: string[] = [];
    // Holds the first task open midway, so the test can look at the queue while "garage" is taken.
    const gate = deferred();
    const first = locks.run('garage', async () => {
      order.push('first start');
      await gate.promise;
      order.push('first end');
      throw new Error('first failed');
    });
    const second = locks.run('garage', async () => {
      order.push('second');
      return 2;
    });
    const other = locks.run('history', async () => {
      order.push('other');
    });
    // Waiting for the "history" task proves that names don't block each other: it finishes while
    // the first "garage" task still waits at the gate and the second has not started.
    await other;
    expect(order).toEqual(['first start', 'other']);
    expect(locks.isBusy('garage')).toBe(true);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first start', 'other', 'first end', 'second']);
    // One more microtask turn leaves room for the queue to drop its finished entry before isBusy
    // is read.
    await Promise.resolve();
    expect(locks.isBusy('garage')).toBe(false);
  });

  it('turns a task that throws synchronously into a rejection and keeps the queue going', async () => {
    const { locks } = createFakePlatform();
    // Not an async function, so the error is thrown before any promise exists; run has to catch it
    // and reject.
    const failing = locks.run('k', () => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    await expect(locks.run('k', async () => 'next')).resolves.toBe('next');
  });
});

describe('fake notifications', () => {
  it('lists in scheduling order, cancels by id, and answers the launch notification once', async () => {
    const { notifications } = createFakePlatform();
    const base = { body: 'b', fireDate: 1 };
    const a = await notifications.schedule({ ...base, title: 'A', data: { vrm: 'AB12CDE' } });
    const b = await notifications.schedule({ ...base, title: 'B', data: {} });
    const c = await notifications.schedule({ ...base, title: 'C', data: {} });
    expect(new Set([a, b, c]).size).toBe(3);
    await notifications.cancel(b);
    // Cancelling an id that was never given out must resolve and remove nothing.
    await notifications.cancel('unknown');
    const listed = await notifications.list();
    expect(listed.map((n) => n.title)).toEqual(['A', 'C']);
    // Editing a listed entry must not show up in the next list, which has to return fresh copies
    // of the data.
    listed[0].data.vrm = 'changed';
    expect((await notifications.list())[0].data).toEqual({ vrm: 'AB12CDE' });

    notifications.initial = { id: a, data: { vrm: 'AB12CDE' } };
    expect(await notifications.getInitialNotification()).toEqual({ id: a, data: { vrm: 'AB12CDE' } });
    expect(await notifications.getInitialNotification()).toBeNull();
  });

  it('delivers opened notifications to listeners until they unsubscribe', () => {
    const { notifications } = createFakePlatform();
    const seen: string[] = [];
    const stop = notifications.onOpened((n) => seen.push(n.id));
    notifications.emitOpened({ id: '1', data: {} });
    stop();
    notifications.emitOpened({ id: '2', data: {} });
    expect(seen).toEqual(['1']);
  });
});

describe('fake platform', () => {
  it('installs itself as the platform; http rejects until given a handler; dialogs press runs the handler', async () => {
    const platform = installFakePlatform({ flavour: 'ios' });
    expect(getPlatform()).toBe(platform);
    expect(platform.flavour).toBe('ios');
    expect((await platform.device.details()).systemName).toBe('iOS');
    await expect(platform.http.post('/x', { headers: {}, body: '' })).rejects.toThrow('no handler');
    platform.http.handler = async () => platform.http.jsonResponse(200, { ok: true });
    const response = await platform.http.post('/x', { headers: { a: 'b' }, body: '{}' });
    expect(JSON.parse(await response.text())).toEqual({ ok: true });
    // The post rejected for lack of a handler is logged too: one before the handler was set and
    // one after make 2.
    expect(platform.http.requests).toHaveLength(2);

    let pressed = 0;
    platform.dialogs.alert('Title', 'Message', [{ text: 'Yes', onPress: () => pressed++ }, { text: 'No' }]);
    platform.dialogs.press('Yes');
    expect(pressed).toBe(1);
    expect(() => platform.dialogs.press('Maybe')).toThrow(/no button "Maybe"/);
  });

  it('store fails only the next operation of the asked kind', async () => {
    const { store } = createFakePlatform();
    store.failNextSet();
    await expect(store.setItem('k', 'v')).rejects.toThrow();
    // The armed error was used up by the first call, so the same write now goes through.
    await store.setItem('k', 'v');
    expect(store.data.get('k')).toBe('v');
  });
});
