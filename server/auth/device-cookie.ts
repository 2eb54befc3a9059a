import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_COOKIE_SECONDS } from '../server-limits.ts';
import { digestOf, newSecret } from '../store/session-store.ts';

/** The cookie that tells a station (or a supervisor's browser) that signed in before from a stranger. */
export const DEVICE_COOKIE = 'torvala_device';

/** A device cookie's form: 32 random bytes, base64url. Anything else is no device. */
const FORM = /^[A-Za-z0-9_-]{43}$/;

/** The digest of the request's device cookie, or null; the database keeps only digests. */
export function deviceOf(request: FastifyRequest): string | null {
  const token = request.cookies[DEVICE_COOKIE];
  return token && FORM.test(token) ? digestOf(token) : null;
}

/**
 * Gives the client a device cookie after a right sign-in (a fresh one when it had none); the
 * digest the sign-in limits remember it by.
 */
export function issueDevice(request: FastifyRequest, reply: FastifyReply): string {
  const presented = request.cookies[DEVICE_COOKIE];
  const token = presented && FORM.test(presented) ? presented : newSecret().token;
  reply.setCookie(DEVICE_COOKIE, token, {
    path: '/api/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: DEVICE_COOKIE_SECONDS,
  });
  return digestOf(token);
}
