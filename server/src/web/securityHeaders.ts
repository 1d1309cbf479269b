import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The app's page and everything else we serve may only run our own scripts and styles, load
 * pictures from us (or data:/blob: ones the app makes), and never be framed by another page.
 * A route that sets its own Content-Security-Policy (the services page, framed by the app) keeps it.
 */
export const appPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  frameSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const options: HelmetOptions = {
  // no upgrade-insecure-requests: the server is also reached over plain http on a local network
  contentSecurityPolicy: { useDefaults: false, directives: appPolicy },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // a TLS proxy in front decides on HSTS, for its whole domain
  strictTransportSecurity: false,
};

/**
 * The headers the options give, worked out once: they are the same for every request, and
 * building them (the policy text above all) on each one costs more than answering a small call.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => undefined,
  };
  let done = false;
  helmet(options)({} as never, response as never, () => {
    done = true;
  });
  if (!done) throw new Error('security headers: helmet did not finish at once');
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders();
  // at the start of every request, so a route may still set its own (the services page's policy)
  app.addHook('onRequest', (_request, reply, next) => {
    reply.headers(headers);
    next();
  });
  // the older framing header follows the policy, so a page meant for our own frame stays framable
  const ownPolicy = headers['Content-Security-Policy'];
  app.addHook('onSend', (_request, reply, payload, done) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string' && policy !== ownPolicy && /frame-ancestors 'self'/.test(policy))
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    done(null, payload);
  });
}
