/*
 * Exercises message delivery, the stored client id and the launch address. Listeners and waiting
 * messages live in the push module, not in the object createPush returns, so they carry over from
 * one test to the next unless the module is loaded afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPush, deliverPush } from './push';
import { createLocalStore } from './storage';

describe('browser push', () => {
  it('keeps a message that came before anyone listened for the first listener', () => {
    const push = createPush(createLocalStore(localStorage));
    deliverPush('leave', 'click');
    const first = vi.fn();
    const second = vi.fn();
    const stop = push.onMessage(first);
    push.onMessage(second);
    expect(first).toHaveBeenCalledWith('leave', 'click');
    // The first listener emptied the waiting list, so a later one gets no replay.
    expect(second).not.toHaveBeenCalled();

    stop();
    deliverPush('letter');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('letter', 'receive');
  });

  it('gives the same client id for the device, outside the app keys that a clearing removes', async () => {
    const store = createLocalStore(localStorage);
    const info = await createPush(store).clientInfo();
    // 16 random bytes at two hex digits each make 32 characters.
    expect(info.clientid).toMatch(/^[0-9a-f]{32}$/);
    // no Web Push here: the event stream alone reaches the app
    expect(info.token).toBe('');
    expect(store.keys().filter((k) => k.startsWith('vym.'))).toEqual([]);
    expect(await createPush(createLocalStore(localStorage)).clientInfo()).toEqual(info);
  });

  it('delivers the tap that opened the app at ?push=screen once, as a tapped notification, and cleans the address', async () => {
    history.replaceState(null, '', '/?push=kidnames#top');
    // a fresh start of the app: nobody listens yet
    vi.resetModules();
    // The module imported at the top still holds the second listener of the first test; this new
    // copy has none, so the tap waits for heard.
    const { createPush } = await import('./push');
    const push = createPush(createLocalStore(localStorage));
    const heard = vi.fn();
    push.onMessage(heard);
    expect(heard).toHaveBeenCalledWith('kidnames', 'click');
    expect(location.pathname + location.search + location.hash).toBe('/#top');
    // The parameter has left the address by now, so this creation finds nothing to deliver.
    createPush(createLocalStore(localStorage));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
