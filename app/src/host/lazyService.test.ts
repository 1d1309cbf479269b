/*
 * Checks lazyService against mocked factories: calls made together share one fetch, a rejected
 * fetch is forgotten so that the next call starts another, and the finished instance is reachable
 * through current().
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazyService';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('a service fetched at first use', () => {
  it('fetches its code once, at the first call, and passes calls and answers through', async () => {
    let calls = 0;
    const create = vi.fn(async () => ({
      greet: async (name: string) => `你好 ${name}`,
      count: async () => ++calls,
      extra: () => 'kept',
    }));
    const lazy = lazyService<Greeter, Awaited<ReturnType<typeof create>>>(create, { greet: true, count: true });

    expect(create).not.toHaveBeenCalled();
    expect(lazy.current()).toBeUndefined();
    // Both calls start before the factory has answered, so they wait on the same promise; the
    // first count gives 1 and the later one 2, from the one instance.
    const [greeting, first] = await Promise.all([lazy.service.greet('小明'), lazy.service.count()]);
    expect([greeting, first, await lazy.service.count()]).toEqual(['你好 小明', 1, 2]);
    expect(create).toHaveBeenCalledOnce();
    // The name extra is not in the method list passed in, so only current() reaches it.
    expect(lazy.current()?.extra()).toBe('kept');
  });

  it('fails the call whose fetch failed, and fetches again at the next call', async () => {
    const create = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async () => 'ok', count: async () => 0 });
    const lazy = lazyService<Greeter>(create, { greet: true, count: true });

    await expect(lazy.service.greet('a')).rejects.toThrow('offline');
    expect(await lazy.service.greet('a')).toBe('ok');
    expect(create).toHaveBeenCalledTimes(2);
  });
});
