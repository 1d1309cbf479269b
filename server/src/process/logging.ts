import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';
import type { Settings } from './settings.js';

/** Where log lines are written. */
export interface LogStream {
  write(line: string): void;
}

const hidden = '[hidden]';

/** Parameter names whose values never reach the log, wherever they are sent (`t`: a camera address's token). */
const secretParams = ['password', 'newpassword', 'code', 'token', 'ticket', 't'];

const secretParam = new RegExp(`([?&](?:${secretParams.join('|')})=)[^&#]*`, 'gi');

/** A request URL with the values of secret parameters hidden. */
export function maskUrl(url: string): string {
  return url.replace(secretParam, `$1${hidden}`);
}

// Secrets in whatever object a log line carries: headers (bearer tokens, the session cookie) and
// submitted fields, should a line ever include them.
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  ...secretParams.flatMap((name) => [`body.${name}`, `query.${name}`, `params.${name}`, `fields.${name}`]),
  'password',
  'newpassword',
  'token',
  '*.password',
  '*.newpassword',
  '*.token',
];

export interface Loggers {
  /** The server's logger, with every secret redacted wherever it appears. */
  logger: FastifyBaseLogger;
  /**
   * The logger of the one line per request, on the same stream: its fields are fixed and hold no
   * secret (the URL is masked), so it goes without the redaction, which runs on every line.
   */
  requests: pino.Logger;
}

// A write to standard output per line costs a busy server more than the rest of a cached call, so
// lines are gathered and written together: once 8 KB are waiting, or after a second at most. pino
// writes what is left when the process exits, a crash included.
const flushEveryMs = 1000;
function bufferedStandardOutput(): LogStream {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 8 * 1024 });
  setInterval(() => {
    destination.flush();
  }, flushEveryMs).unref();
  return destination;
}

export function createLoggers(settings: Pick<Settings, 'logLevel'>, stream?: LogStream): Loggers {
  const destination = stream ?? bufferedStandardOutput();
  const logger = pino(
    {
      level: settings.logLevel,
      redact: { paths: redactPaths, censor: hidden },
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: maskUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    destination,
  );
  return { logger: logger as FastifyBaseLogger, requests: pino({ level: settings.logLevel }, destination) };
}

/** One line per request, written when it is answered (Fastify's own two lines are turned off). */
export function logEachRequest(app: FastifyInstance, requests: pino.Logger): void {
  if (!requests.isLevelEnabled('info')) return;
  app.addHook('onResponse', (request, reply, done) => {
    requests.info(
      {
        reqId: request.id,
        method: request.method,
        url: maskUrl(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remoteAddress: request.ip,
      },
      'request',
    );
    done();
  });
}
