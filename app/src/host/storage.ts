// The key-value store over localStorage, and the credential store: secrets sealed with AES-GCM under a
// key that cannot leave the browser, and kept (with the key) in IndexedDB, never in localStorage.
import type { CredentialStore, KeyValueStore } from './types';

/**
 * localStorage, with an in-memory layer for the run where the browser refuses it (storage disabled, a
 * full quota, old private modes): the screens keep working and nothing is lost mid-run.
 */
export function createLocalStore(storage: Storage | null = openLocalStorage()): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!storage) throw new Error('no localStorage');
        storage.setItem(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing readable is left either way.
      }
    },
    keys() {
      const keys = new Set(memory.keys());
      try {
        for (let i = 0; storage && i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.add(key);
        }
      } catch {
        // Only the memory layer can be listed.
      }
      return [...keys];
    },
  };
}

function openLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // the getter itself throws where storage is disabled
  }
}

/** A secret as it rests: AES-GCM ciphertext and the IV it was sealed with. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the sealing key and the sealed secrets rest. */
export interface CredentialVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps the first key ever saved: a second save (another tab racing us) leaves it in place. */
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every secret; the key stays. */
  clear(): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Secrets sealed under the vault's key; a secret that no longer opens (tampered, key lost) reads as none. */
export function createEncryptedCredentialStore(
  vault: CredentialVault,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore & { ready(): Promise<void> } {
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => (key ??= loadOrCreateKey(vault, subtle));
  // The record's name is sealed in with it, so a ciphertext copied under another name does not open.
  const params = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const sealed = await vault.read(name);
      if (!sealed) return null;
      const k = await sealingKey();
      try {
        const plain = await subtle.decrypt(params(sealed.iv, name), k, sealed.data);
        return decoder.decode(plain);
      } catch {
        await vault.delete(name);
        return null;
      }
    },
    async set(name, secret) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(params(iv, name), await sealingKey(), encoder.encode(secret));
      await vault.write(name, { iv, data });
    },
    remove: (name) => vault.delete(name),
    clear: () => vault.clear(),
    /** Opens the vault and makes the key if there is none yet; rejects where that cannot be done. */
    ready: async () => void (await sealingKey()),
  };
}

async function loadOrCreateKey(vault: CredentialVault, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await vault.loadKey();
  if (existing) return existing;
  const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await vault.saveKey(created);
  return (await vault.loadKey()) ?? created;
}

/** A vault held in memory: for the run only, nothing on disk. */
export function createMemoryVault(): CredentialVault {
  let key: CryptoKey | undefined;
  const secrets = new Map<string, SealedSecret>();
  return {
    loadKey: async () => key,
    saveKey: async (k) => void (key ??= k),
    read: async (name) => secrets.get(name),
    write: async (name, sealed) => void secrets.set(name, sealed),
    delete: async (name) => void secrets.delete(name),
    clear: async () => secrets.clear(),
  };
}

/** Secrets in plain memory for the run: the last resort where the browser gives no crypto or IndexedDB. */
export function createMemoryCredentialStore(): CredentialStore {
  const secrets = new Map<string, string>();
  return {
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, secret) => void secrets.set(name, secret),
    remove: async (name) => void secrets.delete(name),
    clear: async () => secrets.clear(),
  };
}

const DB_NAME = 'vym-vault';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'sealing';

/** The vault in IndexedDB: the non-extractable CryptoKey is stored as is and can never be exported. */
export function openIndexedDbVault(idb: IDBFactory = globalThis.indexedDB): CredentialVault {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise((resolve, reject) => {
      const request = idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(SECRETS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('vault blocked'));
    }));
  async function run<T>(
    store: string,
    mode: IDBTransactionMode,
    act: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await open()).transaction(store, mode);
    const request = act(tx.objectStore(store));
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('vault transaction aborted'));
    });
  }
  return {
    loadKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID)),
    async saveKey(key) {
      try {
        await run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      }
    },
    read: (name) => run<SealedSecret | undefined>(SECRETS, 'readonly', (s) => s.get(name)),
    write: async (name, sealed) => void (await run(SECRETS, 'readwrite', (s) => s.put(sealed, name))),
    delete: async (name) => void (await run(SECRETS, 'readwrite', (s) => s.delete(name))),
    clear: async () => void (await run(SECRETS, 'readwrite', (s) => s.clear())),
  };
}

/**
 * The browser's credential store. Where WebCrypto or IndexedDB is missing or fails to start (very old
 * browsers, private modes that refuse IndexedDB), secrets are kept in memory for the run instead: the
 * user signs in again next time, but no secret is ever written in the clear.
 */
export function createBrowserCredentialStore(
  openVault: () => CredentialVault = () => openIndexedDbVault(),
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): CredentialStore {
  let chosen: Promise<CredentialStore> | undefined;
  const store = () => (chosen ??= choose());
  async function choose(): Promise<CredentialStore> {
    try {
      if (!subtle) throw new Error('no WebCrypto');
      const encrypted = createEncryptedCredentialStore(openVault(), subtle);
      await encrypted.ready();
      return encrypted;
    } catch {
      return createMemoryCredentialStore();
    }
  }
  return {
    get: async (name) => (await store()).get(name),
    set: async (name, secret) => (await store()).set(name, secret),
    remove: async (name) => (await store()).remove(name),
    clear: async () => (await store()).clear(),
  };
}
