import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

/** Where log lines are written. */
export interface LogStream {
  write(line: string): void;
}

const hidden = '[hidden]';

/** Parameter names whose values never reach the log, wherever they are sent. */
const secretParams = ['password', 'newpassword', 'code', 'token'];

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

export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: hidden },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** One line per request, written when it is answered (Fastify's own two lines are turned off). */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: maskUrl(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remoteAddress: request.ip,
      },
      'request',
    );
  });
}
