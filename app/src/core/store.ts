import { host } from '../host';

/** Every key of the app's store starts with this. */
export const STORE_PREFIX = 'vym.';

/** A stored value counts as nothing when it is missing or the empty text. */
export function isStored<T>(value: T | undefined | null | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

function read(key: string): unknown {
  const text = host().store.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function write(key: string, value: unknown): void {
  // An absent or empty value (nothing, "", 0, false) is stored as the JSON empty string.
  host().store.setItem(key, JSON.stringify(value ? value : ''));
}

function cache<T = unknown>(key: string): T | undefined;
function cache(key: string, value: unknown): void;
function cache(key: string, ...value: unknown[]): unknown {
  if (value.length === 0) return read(key);
  write(key, value[0]);
  return undefined;
}

/** The local store facade. */
export const $native = {
  cache,
  removecache(key: string): void {
    host().store.removeItem(key);
  },
  /** Removes every key of the app, secrets included. */
  async clear(): Promise<void> {
    const { store, credentials } = host();
    for (const key of store.keys()) if (key.startsWith(STORE_PREFIX)) store.removeItem(key);
    await credentials.clear();
  },
};

export type CredentialsKey = 'vym.user' | 'vym.users';

export interface Credentials {
  phone: string;
  password: string;
}

/** Whether a credentials record is kept, without opening protected storage for its password. */
export function hasCredentials(key: CredentialsKey): boolean {
  const record = read(key);
  return isStored(record) && typeof record === 'object';
}

/** A credentials record: the phone in the plain store, the password in protected storage. */
export async function readCredentials(key: CredentialsKey): Promise<Credentials | undefined> {
  const record = read(key) as { phone?: string } | undefined;
  if (!isStored(record) || typeof record !== 'object') return undefined;
  const password = (await host().credentials.get(key)) ?? '';
  return { phone: record.phone ?? '', password };
}

export async function writeCredentials(key: CredentialsKey, credentials: Credentials): Promise<void> {
  await host().credentials.set(key, credentials.password);
  write(key, { phone: credentials.phone });
}

export async function removeCredentials(key: CredentialsKey): Promise<void> {
  host().store.removeItem(key);
  await host().credentials.remove(key);
}
