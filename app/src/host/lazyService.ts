// A host service whose code is fetched at its first use: the first screen needs few of them. Only
// services whose every method answers with a promise can stand in for themselves this way.

type AsyncMethods<S> = { [K in keyof S]: (...args: never[]) => Promise<unknown> };

export interface LazyService<S, L extends S> {
  /** Stands for the service: each call waits for its code, then makes the same call. */
  readonly service: S;
  /** The service itself once its code is in, for what must be answered at once (the back key). */
  current(): L | undefined;
}

/**
 * `methods` names every method of the service. A failed fetch fails that call only; the next call
 * fetches again.
 */
export function lazyService<S extends AsyncMethods<S>, L extends S = S>(
  create: () => Promise<L>,
  methods: Record<keyof S, true>,
): LazyService<S, L> {
  let instance: L | undefined;
  let loading: Promise<L> | undefined;
  const load = () =>
    (loading ??= create().then(
      (created) => (instance = created),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const service = {} as Record<keyof S, (...args: never[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof S)[]) {
    service[name] = async (...args: never[]) => {
      const target = (await load()) as unknown as Record<keyof S, (...args: never[]) => Promise<unknown>>;
      return target[name](...args);
    };
  }
  return { service: service as unknown as S, current: () => instance };
}
