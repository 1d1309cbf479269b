/*
 * Checks the credential stores and the local store against in-memory vaults and the environment's
 * localStorage. Node's WebCrypto does the real sealing, so a tampered or moved record fails in
 * AES-GCM itself, not in a mock. Most credential tests wrap a memory vault that records what is
 * written, which lets them compare what rests in the vault with what the store gives back. The
 * others make the vault or localStorage fail and expect values to last for the run.
 */
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createBrowserCredentialStore,
  createEncryptedCredentialStore,
  createLocalStore,
  createMemoryVault,
  type CredentialVault,
  type SealedSecret,
} from './storage';

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * The two umlauts take two bytes each in UTF-8 (12 characters, 14 bytes), so the round trip covers
 * the text encoding too.
 */
const SECRET = 'pässwörd-123';

/** A memory vault whose resting records the test can look at and change. */
function inspectableVault() {
  const vault = createMemoryVault();
  const written = new Map<string, SealedSecret>();
  const keys: CryptoKey[] = [];
  // The spread works because the memory vault's methods use closed-over variables, not `this`.
  // `keys` records each save attempt, even one the vault would ignore because it already holds a
  // key.
  const spy: CredentialVault = {
    ...vault,
    saveKey: async (key) => {
      keys.push(key);
      await vault.saveKey(key);
    },
    write: async (name, sealed) => {
      written.set(name, sealed);
      await vault.write(name, sealed);
    },
  };
  return { vault: spy, written, keys };
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A mismatch goes on to the next start position; the bound on `i` keeps `i + j` inside the
  // haystack.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => localStorage.clear());

describe('encrypted credential store', () => {
  it('round-trips secrets and keeps only ciphertext at rest', async () => {
    const { vault, written } = inspectableVault();
    const store = createEncryptedCredentialStore(vault, subtle);
    await store.set('vym.user', SECRET);
    await store.set('vym.users', 'other');

    expect(await store.get('vym.user')).toBe(SECRET);
    expect(await store.get('vym.users')).toBe('other');
    expect(await store.get('vym.none')).toBeNull();
    const plain = new TextEncoder().encode(SECRET);
    expect(bytesContain(new Uint8Array(written.get('vym.user')!.data), plain)).toBe(false);
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);

    await store.remove('vym.user');
    expect(await store.get('vym.user')).toBeNull();
    await store.clear();
    expect(await store.get('vym.users')).toBeNull();
  });

  it('makes one non-extractable key and finds it again after a reload', async () => {
    const { vault, keys } = inspectableVault();
    const first = createEncryptedCredentialStore(vault, subtle);
    // Both calls start before a key exists. They must share one pending key promise, or two keys
    // would be made and saved.
    await Promise.all([first.set('a', '1'), first.set('b', '2')]);
    expect(keys).toHaveLength(1);
    await expect(subtle.exportKey('raw', keys[0])).rejects.toThrow();

    // A new store over the same vault has no cached key, as after a page load, so it must take the
    // key from the vault.
    const afterReload = createEncryptedCredentialStore(vault, subtle);
    expect(await afterReload.get('a')).toBe('1');
    expect(keys).toHaveLength(1);
  });

  it('reads a tampered or moved ciphertext as nothing', async () => {
    const { vault, written } = inspectableVault();
    const store = createEncryptedCredentialStore(vault, subtle);
    await store.set('vym.user', SECRET);
    const sealed = written.get('vym.user')!;

    // Sealed for one record, it must not open as another.
    await vault.write('vym.users', sealed);
    expect(await store.get('vym.users')).toBeNull();

    // The copy leaves the recorded ciphertext intact; one flipped bit is enough for AES-GCM to
    // reject the whole record.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await vault.write('vym.user', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.get('vym.user')).toBeNull();
    // The failed read also deletes the record, so it is not tried again.
    expect(await vault.read('vym.user')).toBeUndefined();
  });
});

describe('browser credential store', () => {
  it('keeps secrets in memory only where the vault cannot open', async () => {
    // The throw happens while the store is being chosen, on first use; the memory store picked
    // then serves the later calls.
    const store = createBrowserCredentialStore(() => {
      throw new Error('no IndexedDB');
    }, subtle);
    await store.set('vym.user', SECRET);
    expect(await store.get('vym.user')).toBe(SECRET);
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
    await store.clear();
    expect(await store.get('vym.user')).toBeNull();
  });

  it('uses the encrypted vault where it opens', async () => {
    const { vault, written } = inspectableVault();
    const store = createBrowserCredentialStore(() => vault, subtle);
    await store.set('vym.user', SECRET);
    expect(written.has('vym.user')).toBe(true);
    expect(await store.get('vym.user')).toBe(SECRET);
  });
});

describe('local store', () => {
  it('keeps values for the run when localStorage refuses writes', () => {
    const full: Storage = Object.assign(Object.create(localStorage) as Storage, {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The failed write lands in the memory layer, which reads consult first.
    const store = createLocalStore(full);
    store.setItem('vym.news', '"x"');
    expect(store.getItem('vym.news')).toBe('"x"');
    expect(store.keys()).toContain('vym.news');
    store.removeItem('vym.news');
    expect(store.getItem('vym.news')).toBeNull();
  });

  it('lists every key of localStorage', () => {
    const store = createLocalStore(localStorage);
    store.setItem('vym.a', '1');
    store.setItem('push.clientid', 'c');
    // Sorted because the order of keys is up to the storage; keys are listed whatever their
    // prefix.
    expect(store.keys().sort()).toEqual(['push.clientid', 'vym.a']);
    expect(localStorage.getItem('vym.a')).toBe('1');
  });
});
