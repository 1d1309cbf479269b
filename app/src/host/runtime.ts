// Version, system name, downloads, update packages, restart and quit, for a browser tab.
//
// Update package format (scripts/sign-update.mjs writes it):
//   bytes 0..3    the magic "VYMU"
//   bytes 4..67   Ed25519 signature over every byte after these 68
//   bytes 68..    the payload (at least one byte)
// The signing public key, raw 32 bytes in base64, is the build setting VITE_UPDATE_PUBLIC_KEY.
import { InstallError, type DownloadedFile, type DownloadResult, type Runtime } from './types';

const MAGIC = 'VYMU';
const HEADER_BYTES = 4 + 64;

export const INSTALL_ERRORS = {
  badSignature: [1001, '更新包签名无效'],
  malformed: [1002, '更新包格式错误'],
  noKey: [1003, '未配置更新公钥'],
  badKey: [1004, '更新公钥无效'],
  cannotVerify: [1005, '当前环境不支持验证更新包签名'],
  cannotInstall: [1010, '当前环境暂不支持安装更新包'],
} as const;

function fail(which: keyof typeof INSTALL_ERRORS): never {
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

/** The system's name as an update server expects it: "Android", "iOS", or the platform's own. */
export function osNameOf(userAgent: string, platform: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  // iPads ask for desktop pages and call themselves a Mac; only the touch screen gives them away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Win/i.test(platform)) return 'Windows';
  if (/Mac/i.test(platform)) return 'macOS';
  if (/Linux/i.test(platform)) return 'Linux';
  return platform || 'Web';
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'update.pkg';
  } catch {
    return 'update.pkg';
  }
}

export interface RuntimeOptions {
  publicKey?: string;
  subtle?: SubtleCrypto;
  fetch?: typeof fetch;
  /** Called when the app quits, so that nothing of it keeps listening. */
  onQuit?: () => void;
}

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    appVersion: () => '1.0',
    osName: () => {
      const nav = globalThis.navigator;
      const platform = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
      return osNameOf(nav?.userAgent ?? '', platform || nav?.platform || '', nav?.maxTouchPoints ?? 0);
    },
    // A page has no documents folder: the file is held in memory, and `folder` names nothing.
    async download(url, _folder): Promise<DownloadResult> {
      try {
        const response = await send(url, { credentials: 'same-origin' });
        if (response.status !== 200) return { status: response.status };
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: 200, file: { name: fileNameOf(url), bytes } };
      } catch {
        return { status: 0 };
      }
    },
    async install(file: DownloadedFile) {
      await verifyUpdatePackage(file.bytes, options.publicKey, options.subtle);
      // A verified package has nowhere to go yet: the installed web app is replaced only by its server.
      fail('cannotInstall');
    },
    restart: () => location.reload(),
    quit() {
      options.onQuit?.();
      window.close();
      // A tab the user opened cannot close itself; leave nothing of the app on screen instead.
      if (!window.closed) showQuitPage(document);
    },
  };
}

export function showQuitPage(doc: Document): void {
  const text = doc.createElement('div');
  text.textContent = '已退出';
  text.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;font-size:18px;color:#666;background:#fff';
  doc.body.replaceChildren(text);
}
