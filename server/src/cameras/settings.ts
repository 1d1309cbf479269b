type Env = Readonly<Record<string, string | undefined>>;

export interface CameraSettings {
  /** `off` answers every camera 不在线 without starting ffmpeg (tests, machines without cameras). */
  relay: boolean;
  ffmpegPath: string;
  /** A camera nobody watched or listed this long is stopped. */
  idleSeconds: number;
  /** How long a stream address works. */
  linkMinutes: number;
  /** Signs stream addresses; made under DATA_DIR at the first start when empty. */
  linkSecret: string;
  /** First pause before a dropped source is started again; doubles up to a minute. */
  restartMs: number;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  return value;
}

export function cameraSettings(env: Env): CameraSettings {
  const relay = env.CAMERA_RELAY ?? 'on';
  if (relay !== 'on' && relay !== 'off') throw new Error(`Setting CAMERA_RELAY must be on or off, got "${relay}"`);
  return {
    relay: relay === 'on',
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    idleSeconds: positive(env, 'CAMERA_IDLE_SECONDS', 60),
    linkMinutes: positive(env, 'CAMERA_LINK_MINUTES', 30),
    linkSecret: env.CAMERA_LINK_SECRET ?? '',
    restartMs: positive(env, 'CAMERA_RESTART_MS', 1000),
  };
}
