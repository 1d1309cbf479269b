import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // no upgrade-insecure-requests: the server is also reached over plain http on a local network
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // a TLS proxy in front decides on HSTS, for its whole domain
    strictTransportSecurity: false,
  });
  // the older framing header follows the policy, so a page meant for our own frame stays framable
  app.addHook('onSend', async (_request, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string' && /frame-ancestors 'self'/.test(policy)) reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });
}
