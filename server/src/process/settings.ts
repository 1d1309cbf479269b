import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PasswordWorkLimits } from '../auth/passwordWork.js';
import { cameraSettings, type CameraSettings } from '../cameras/settings.js';
import { defaultPoolSize } from '../db/postgres.js';

export interface SignInLimits {
  /** Failed sign-ins allowed per phone number from one remote address within the window. */
  perPhone: number;
  /** Failed sign-ins allowed per phone number from all addresses together within the window. */
  perPhoneEverywhere: number;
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

/** Where text messages go: the development log, or a gateway that takes JSON over HTTP(S). */
export type TextMessageSender = 'log' | 'webhook';

export interface TextMessageSettings {
  sender: TextMessageSender;
  /** The gateway's address (webhook only). */
  url: string;
  /** Sent as the gateway's bearer token; kept out of logs. */
  token: string;
  /** Code requests accepted per remote address within an hour. */
  maxCodesPerAddress: number;
}

export interface PushSettings {
  /** Who runs this push sender, told to the push services: a mailto: or https: address. */
  subject: string;
  /** How often an event stream looks for messages another server process stored, in ms. */
  pollMs: number;
  /** Whether Web Push may go to a push service on this machine, over plain http too (a test service only). */
  allowHttpEndpoints: boolean;
}

/** `auto`: the session cookie is Secure when the request came over https. */
export type CookieSecure = 'auto' | 'true' | 'false';

/** When the server counts as overloaded and answers 503 at once instead of queueing. */
export interface OverloadLimits {
  maxEventLoopDelayMs: number;
  /** Share of the last quarter second the event loop may be busy, below 1; 1 leaves it unchecked. */
  maxEventLoopUtilization: number;
}

/** What gate readers and bus trackers may send. */
export interface DeviceLimits {
  /** How far back a report's time may lie: a reader offline over a long holiday sends its backlog late. */
  maxReportAgeDays: number;
  /** Requests one device may make per minute, across every server process on the database. */
  maxRequestsPerMinute: number;
}

/** When the server gives up on a connection that is slow to send its request. */
export interface ConnectionTimeouts {
  /** From a request's first byte until its headers are in. */
  headersMs: number;
  /** From a request's first byte until all of it, body included, is in; the answer is not timed. */
  requestMs: number;
  /** A connection over which nothing passes either way this long is closed. */
  idleMs: number;
}

/** An S3-speaking object store for the photos, in place of the folder under DATA_DIR. */
export interface MediaS3Settings {
  bucket: string;
  /** The store's address; empty for AWS itself, found from the region. */
  endpoint: string;
  region: string;
  /** Put before every file name, e.g. `media/`. */
  prefix: string;
  /** Empty: the standard AWS keys of the environment (AWS_ACCESS_KEY_ID, ...) serve. */
  accessKeyId: string;
  secretAccessKey: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address; SQLite under dataDir when empty. */
  databaseUrl: string;
  /** Connections one server process holds to PostgreSQL at most. */
  databasePoolSize: number;
  staticDir: string;
  /** Whether an empty database is filled with the demo kindergarten (`npm start` turns it on). */
  demoData: boolean;
  demoPassword: string;
  /** The bearer token `/metrics` wants; the page does not exist while it is empty. */
  metricsToken: string;
  /**
   * Whose X-Forwarded-For and X-Forwarded-Proto are believed: nobody's (false), everybody's (true), or
   * the proxies' addresses and ranges. Behind a TLS proxy the limits per address and the cookie's Secure
   * mark need it.
   */
  trustProxy: boolean | string;
  /** Days a session lasts unused. */
  sessionDays: number;
  /** Days a session lasts at most, however often it is used. */
  sessionMaxDays: number;
  /** Sessions one identity may hold; a new sign-in ends the oldest beyond this. */
  sessionsPerUser: number;
  cookieSecure: CookieSecure;
  signInLimits: SignInLimits;
  passwordWork: PasswordWorkLimits;
  versionOffer: VersionOffer;
  maxPictureBytes: number;
  /** Largest picture accepted, in pixels (width × height), judged from its header before decoding. */
  maxPicturePixels: number;
  textMessages: TextMessageSettings;
  overload: OverloadLimits;
  push: PushSettings;
  logLevel: string;
  /** Where photos live: an object store, or the folder under dataDir when null. */
  mediaS3: MediaS3Settings | null;
  /** Map tiles of the bus-location page: an address template with {z}/{x}/{y} (and {s}), and its credit. */
  mapTiles: { url: string; attribution: string; source: string };
  cameras: CameraSettings;
  devices: DeviceLimits;
  timeouts: ConnectionTimeouts;
  /** Days a family whose child left may still sign in, read and export before the child's data is erased. */
  leaveGraceDays: number;
  /** Days the audit trail keeps a staff action. */
  auditKeepDays: number;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The server's package folder, from the sources as from their compiled copy under dist/. */
function packageDir(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('the server package folder was not found');
  }
}
const serverPackageDir = packageDir();

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function nonNegativeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`Setting ${name} must be zero or a positive number, got "${raw}"`);
  }
  return value;
}

function dottedVersion(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value !== '' && !/^\d+(\.\d+)*$/.test(value)) {
    throw new Error(`Setting ${name} must be dotted numbers such as 1.2.0, got "${value}"`);
  }
  return value;
}

function choice<const T extends readonly string[]>(env: Env, name: string, choices: T, fallback: T[number]): T[number] {
  const value = text(env, name, fallback);
  if (!choices.includes(value)) throw new Error(`Setting ${name} must be one of ${choices.join(', ')}, got "${value}"`);
  return value;
}

function trustedProxies(env: Env): boolean | string {
  const value = text(env, 'TRUST_PROXY', 'false');
  if (value === 'false' || value === 'true') return value === 'true';
  if (!/^[\w.:/, ]+$/.test(value))
    throw new Error(`Setting TRUST_PROXY must be true, false or addresses, got "${value}"`);
  return value;
}

function textMessageSettings(env: Env): TextMessageSettings {
  const sender = choice(env, 'TEXT_MESSAGE_SENDER', ['log', 'webhook'], 'log');
  const url = text(env, 'TEXT_MESSAGE_URL', '');
  if (sender === 'webhook' && !/^https?:\/\/\S+$/.test(url)) {
    throw new Error('Setting TEXT_MESSAGE_URL must be an http(s) address when TEXT_MESSAGE_SENDER is webhook');
  }
  return {
    sender,
    url,
    token: text(env, 'TEXT_MESSAGE_TOKEN', ''),
    maxCodesPerAddress: positiveNumber(env, 'TEXT_CODE_MAX_PER_ADDRESS', 10),
  };
}

function mapTileSettings(env: Env): Settings['mapTiles'] {
  const url = text(env, 'MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  if (!/^https?:\/\/[\w.{}-]+(:\d+)?\/\S*$/.test(url) || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new Error('Setting MAP_TILE_URL must be an http(s) address template with {z}, {x} and {y}');
  }
  // where tiles come from, as the page's policy names it: {s} (a subdomain letter) is any subdomain
  const host = /^https?:\/\/([^/]+)/.exec(url)?.[1] ?? '';
  const source = url.slice(0, url.indexOf(host) + host.length).replace('//{s}.', '//*.');
  if (/[{}]/.test(source)) throw new Error('Setting MAP_TILE_URL may hold {s} only as the first part of its host');
  return { url, attribution: text(env, 'MAP_TILE_ATTRIBUTION', '© OpenStreetMap contributors'), source };
}

function pushSettings(env: Env): PushSettings {
  const subject = text(env, 'WEB_PUSH_SUBJECT', 'mailto:office@localhost');
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error(`Setting WEB_PUSH_SUBJECT must be a mailto: or https:// address, got "${subject}"`);
  }
  return {
    subject,
    pollMs: positiveNumber(env, 'PUSH_POLL_MS', 2000),
    allowHttpEndpoints: choice(env, 'WEB_PUSH_ALLOW_HTTP', ['true', 'false'], 'false') === 'true',
  };
}

function mediaS3Settings(env: Env): MediaS3Settings | null {
  const bucket = text(env, 'MEDIA_S3_BUCKET', '');
  if (bucket === '') return null;
  const endpoint = text(env, 'MEDIA_S3_ENDPOINT', '');
  if (endpoint !== '' && !/^https?:\/\/\S+$/.test(endpoint)) {
    throw new Error('Setting MEDIA_S3_ENDPOINT must be an http(s) address');
  }
  const accessKeyId = text(env, 'MEDIA_S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'MEDIA_S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('Settings MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together');
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'MEDIA_S3_REGION', text(env, 'AWS_REGION', 'us-east-1')),
    prefix: text(env, 'MEDIA_S3_PREFIX', ''),
    accessKeyId,
    secretAccessKey,
  };
}

function connectionTimeouts(env: Env): ConnectionTimeouts {
  const timeouts = {
    headersMs: positiveNumber(env, 'HEADERS_TIMEOUT_SECONDS', 30) * 1000,
    // nine photos of the largest size (90 MB) come through a 750 kbit/s uplink in about 16 minutes
    requestMs: positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', 1200) * 1000,
    idleMs: positiveNumber(env, 'IDLE_TIMEOUT_SECONDS', 120) * 1000,
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('Setting HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return timeouts;
}

/** Reads every setting once; paths are resolved against the working directory. */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  return {
    port: positiveNumber(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize: positiveNumber(env, 'DATABASE_POOL_SIZE', defaultPoolSize),
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(serverPackageDir, '..', 'app', 'dist'))),
    demoData: choice(env, 'DEMO_DATA', ['on', 'off'], 'off') === 'on',
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    trustProxy: trustedProxies(env),
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30),
    sessionMaxDays: positiveNumber(env, 'SESSION_MAX_DAYS', 180),
    sessionsPerUser: positiveNumber(env, 'SESSIONS_PER_USER', 10),
    cookieSecure: choice(env, 'COOKIE_SECURE', ['auto', 'true', 'false'], 'auto'),
    signInLimits: {
      perPhone: positiveNumber(env, 'SIGNIN_MAX_FAILURES_PER_PHONE', 5),
      perPhoneEverywhere: positiveNumber(env, 'SIGNIN_MAX_FAILURES_PER_PHONE_EVERYWHERE', 100),
      perAddress: positiveNumber(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 30),
      windowMinutes: positiveNumber(env, 'SIGNIN_WINDOW_MINUTES', 15),
    },
    passwordWork: {
      atOnce: positiveNumber(env, 'PASSWORD_HASHES_AT_ONCE', 2),
      queue: positiveNumber(env, 'PASSWORD_QUEUE', 16),
    },
    versionOffer: {
      latest: dottedVersion(env, 'APP_LATEST_VERSION'),
      title: text(env, 'APP_UPDATE_TITLE', '发现新版本'),
      tips: text(env, 'APP_UPDATE_TIPS', '新版本已发布，是否立即更新？'),
      url: text(env, 'APP_UPDATE_URL', ''),
    },
    maxPictureBytes: positiveNumber(env, 'MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    maxPicturePixels: positiveNumber(env, 'MAX_PICTURE_PIXELS', 50_000_000),
    textMessages: textMessageSettings(env),
    overload: {
      maxEventLoopDelayMs: positiveNumber(env, 'OVERLOAD_MAX_EVENT_LOOP_DELAY_MS', 200),
      maxEventLoopUtilization: Math.min(1, positiveNumber(env, 'OVERLOAD_MAX_EVENT_LOOP_UTILIZATION', 1)),
    },
    push: pushSettings(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mediaS3: mediaS3Settings(env),
    mapTiles: mapTileSettings(env),
    cameras: cameraSettings(env),
    devices: {
      maxReportAgeDays: positiveNumber(env, 'DEVICE_REPORT_MAX_AGE_DAYS', 14),
      maxRequestsPerMinute: positiveNumber(env, 'DEVICE_MAX_REQUESTS_PER_MINUTE', 120),
    },
    timeouts: connectionTimeouts(env),
    leaveGraceDays: nonNegativeNumber(env, 'LEAVE_GRACE_DAYS', 30),
    auditKeepDays: positiveNumber(env, 'AUDIT_KEEP_DAYS', 365),
  };
}
