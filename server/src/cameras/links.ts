import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A stream address carries a token naming its camera, the session that took it and its end, signed
// with the server's secret. Every use of it must come with that same session, still alive, whose
// person may watch the camera at that moment: a copied address plays for nobody else, and none plays
// on after its sign-out or after the right was withdrawn.

export interface LinkHolder {
  cameraId: number;
  sessionId: number;
  /** When the address ends (ms since the epoch). */
  endsAt: number;
}

export class StreamLinks {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }

  sign(cameraId: number, sessionId: number): string {
    const expires = Math.ceil((this.clock() + this.lifetimeMs) / 1000);
    const body = `${cameraId}.${sessionId}.${expires}`;
    return `${body}.${this.mac(body)}`;
  }

  /** Seconds until an address signed now ends. */
  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  /** The holder of a token for this camera, over or not; null when it is forged, altered or of another camera. */
  holder(token: string, cameraId: number): LinkHolder | null {
    const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return null;
    const [, camera, session, expires, mac] = match;
    const expected = Buffer.from(this.mac(`${camera}.${session}.${expires}`));
    if (!timingSafeEqual(expected, Buffer.from(mac!))) return null;
    if (Number(camera) !== cameraId) return null;
    return { cameraId, sessionId: Number(session), endsAt: Number(expires) * 1000 };
  }

  /** The holder of a token for this camera that has not ended yet, else null. */
  verify(token: string, cameraId: number): LinkHolder | null {
    const found = this.holder(token, cameraId);
    return found && found.endsAt > this.clock() ? found : null;
  }
}

const secretFile = 'camera-link.key';

/** The secret of the setting, or the one made at the first start under the data folder. */
export function loadLinkSecret(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting);
  const file = path.join(dataDir, secretFile);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    // 'wx': two processes starting together keep the first one's
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim());
}
