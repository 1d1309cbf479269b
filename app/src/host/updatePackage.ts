// Update packages and the release they carry. Read by the page before it asks for the new build,
// and by the service worker, which installs a new build only when it is the one the package names.
//
// Package format (scripts/sign-update.mjs writes it):
//   bytes 0..3    the magic "VYMU"
//   bytes 4..67   Ed25519 signature over every byte after these 68
//   bytes 68..    the payload (at least one byte): the release, as JSON
// The signing public key, raw 32 bytes in base64, is the build setting VITE_UPDATE_PUBLIC_KEY.
import { InstallError } from './installError';

const MAGIC = 'VYMU';
const HEADER_BYTES = 4 + 64;

export const INSTALL_ERRORS = {
  badSignature: [1001, '更新包签名无效'],
  malformed: [1002, '更新包格式错误'],
  noKey: [1003, '未配置更新公钥'],
  badKey: [1004, '更新公钥无效'],
  cannotVerify: [1005, '当前环境不支持验证更新包签名'],
  refused: [1006, '新版本与更新包不符，未安装'],
  notPublished: [1007, '服务器上还没有这个新版本'],
  cannotInstall: [1010, '当前环境暂不支持安装更新包'],
} as const;

export function fail(which: keyof typeof INSTALL_ERRORS): never {
  const [code, message] = INSTALL_ERRORS[which];
  throw new InstallError(code, message);
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** Checks the package's signature and resolves with its payload; rejects with an InstallError. */
export async function verifyUpdatePackage(
  bytes: Uint8Array,
  publicKey: string | undefined,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!publicKey?.trim()) fail('noKey');
  const rawKey = decodeBase64(publicKey);
  if (!rawKey || rawKey.length !== 32) fail('badKey');
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (bytes.length <= HEADER_BYTES || magic !== MAGIC) fail('malformed');
  if (!subtle) fail('cannotVerify');

  let key: CryptoKey;
  try {
    key = await subtle.importKey('raw', rawKey, { name: 'Ed25519' }, false, ['verify']);
  } catch (error) {
    // A browser without Ed25519 cannot check the package, so it must not take it.
    if (error instanceof DOMException && error.name === 'NotSupportedError') fail('cannotVerify');
    fail('badKey');
  }
  const signature = bytes.slice(4, HEADER_BYTES);
  const payload = bytes.slice(HEADER_BYTES);
  let valid: boolean;
  try {
    valid = await subtle.verify({ name: 'Ed25519' }, key, signature, payload);
  } catch {
    valid = false;
  }
  if (!valid) fail('badSignature');
  return payload;
}

/** One file of a build as its service worker precaches it. */
export interface ReleaseEntry {
  url: string;
  revision: string | null;
  /** Subresource integrity of the file: the worker fetches it only with these bytes. */
  integrity?: string;
}

/** What an update package names: the version and every file of its build. */
export interface Release {
  version: string;
  entries: ReleaseEntry[];
}

/** The release a verified payload carries, or undefined when it is not one. */
export function parseRelease(payload: Uint8Array): Release | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return undefined;
  }
  const release = parsed as Partial<Release> | null;
  if (typeof release?.version !== 'string' || !Array.isArray(release.entries)) return undefined;
  const entries = release.entries.filter(
    (e): e is ReleaseEntry => typeof e?.url === 'string' && (e.revision === null || typeof e.revision === 'string'),
  );
  if (entries.length !== release.entries.length || entries.length === 0) return undefined;
  return { version: release.version, entries };
}

const entryKey = (e: ReleaseEntry) => `${e.url}\n${e.revision ?? ''}\n${e.integrity ?? ''}`;

/** Whether two lists name the same files with the same revisions and integrity, in any order. */
export function sameEntries(a: readonly ReleaseEntry[], b: readonly ReleaseEntry[]): boolean {
  if (a.length !== b.length) return false;
  const keys = new Set(a.map(entryKey));
  return b.every((e) => keys.has(entryKey(e)));
}

/** Where the page leaves an accepted package for the new service worker to check before it installs. */
export const PENDING_UPDATE = { cache: 'app-update', url: '/__accepted-update' } as const;
