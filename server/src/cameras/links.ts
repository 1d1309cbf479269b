import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A stream address carries a token naming its camera, its viewer and its end, signed with the
// server's secret: a copied address stops working when it ends, and every use of it is checked
// against the viewer's right at that moment as well.

export interface LinkHolder {
  cameraId: number;
  personId: number;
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

  sign(cameraId: number, personId: number): string {
    const expires = Math.ceil((this.clock() + this.lifetimeMs) / 1000);
    const body = `${cameraId}.${personId}.${expires}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The holder of a token for this camera, or null when it is forged, altered, of another camera or over. */
  verify(token: string, cameraId: number): LinkHolder | null {
    const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return null;
    const [, camera, person, expires, mac] = match;
    const expected = Buffer.from(this.mac(`${camera}.${person}.${expires}`));
    if (!timingSafeEqual(expected, Buffer.from(mac!))) return null;
    if (Number(camera) !== cameraId || Number(expires) * 1000 <= this.clock()) return null;
    return { cameraId, personId: Number(person) };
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
