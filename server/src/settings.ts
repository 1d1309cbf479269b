/*
 * Turns environment variables into one typed settings object. loadSettings reads them through
 * small helpers that treat an unset and an empty variable alike, falling back to a default.
 * Numbers, the app version and the database address are checked on the way, so a malformed one
 * throws and no settings object comes back, while the other texts are taken as they stand.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SignInLimits {
  /** Failed sign-ins allowed per phone number within the window. */
  perPhone: number;
  /** Failed sign-ins allowed per remote address within the window. */
  perAddress: number;
  windowMinutes: number;
}

export interface VersionOffer {
  /** Newest app version, dotted numbers; no offer when empty. */
  latest: string;
  title: string;
  tips: string;
  url: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address; SQLite under dataDir when empty. */
  databaseUrl: string;
  staticDir: string;
  demoPassword: string;
  sessionDays: number;
  signInLimits: SignInLimits;
  versionOffer: VersionOffer;
  maxPictureBytes: number;
  logLevel: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Taken from this module's own location, so the default static directory does not depend on where
 * the process starts: a module in /x/server/src gives /x/server/, and the default becomes
 * /x/app/dist.
 */
const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // "abc" becomes NaN and a lone space becomes 0, so both throw; fractions such as 0.5 pass.
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function dottedVersion(env: Env, name: string): string {
  const value = text(env, name, '');
  // "7" and "1.2.0" pass, "v1.2" and "1.2." throw; empty skips the pattern because it means no
  // offer.
  if (value !== '' && !/^\d+(\.\d+)*$/.test(value)) {
    throw new Error(`Setting ${name} must be dotted numbers such as 1.2.0, got "${value}"`);
  }
  return value;
}

/** Reads every setting once; paths are resolved against the working directory. */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', '');
  // The error leaves the value out, unlike the others, as such an address can carry a password.
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  return {
    port: positiveNumber(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(serverPackageDir, '..', 'app', 'dist'))),
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30),
    signInLimits: {
      perPhone: positiveNumber(env, 'SIGNIN_MAX_FAILURES_PER_PHONE', 5),
      perAddress: positiveNumber(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 30),
      windowMinutes: positiveNumber(env, 'SIGNIN_WINDOW_MINUTES', 15),
    },
    versionOffer: {
      latest: dottedVersion(env, 'APP_LATEST_VERSION'),
      title: text(env, 'APP_UPDATE_TITLE', '发现新版本'),
      tips: text(env, 'APP_UPDATE_TIPS', '新版本已发布，是否立即更新？'),
      url: text(env, 'APP_UPDATE_URL', ''),
    },
    maxPictureBytes: positiveNumber(env, 'MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
