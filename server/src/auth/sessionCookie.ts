import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSecure } from '../process/settings.js';

// The session token also rides in a cookie, for what a bearer header cannot serve: <img> loads of
// head pictures and the browser's event stream. Only those routes read it; the API keeps to the
// bearer token, so a cross-site page cannot make calls with it.
export const sessionCookieName = 'session';

function attributes(request: FastifyRequest, secure: CookieSecure, maxAgeSeconds: number): string {
  const https = secure === 'true' || (secure === 'auto' && request.protocol === 'https');
  return `; Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Strict${https ? '; Secure' : ''}`;
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
  options: { lifetimeDays: number; secure: CookieSecure },
): void {
  const maxAge = Math.floor(options.lifetimeDays * 24 * 60 * 60);
  reply.header('Set-Cookie', `${sessionCookieName}=${token}${attributes(request, options.secure, maxAge)}`);
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, secure: CookieSecure): void {
  reply.header('Set-Cookie', `${sessionCookieName}=${attributes(request, secure, 0)}`);
}

/** The session token of a Cookie header, if it carries one. */
export function sessionCookieToken(header: string | undefined): string | null {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === sessionCookieName) return pair.slice(at + 1).trim() || null;
  }
  return null;
}
