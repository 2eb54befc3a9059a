import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS, tooManyLoginsText } from '../server-texts.ts';
import type { UserRecord, UserStore } from '../store/user-store.ts';
import type { LoginGate } from './login-gate.ts';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash.ts';

/**
 * Checks a sign-in body's e-mail and password through the sign-in limits, for the station and the
 * supervisor page alike. Gives the account, or null once it has answered the refusal (400 no
 * credentials, 429 with the wait, 401 wrong credentials) in the `detail` error shape.
 */
export async function checkCredentials(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: { gate: LoginGate; users: UserStore },
): Promise<UserRecord | null> {
  const body = request.body as { email?: string; password?: string } | null;
  const email = body?.email?.trim() ?? '';
  const password = body?.password ?? '';
  if (!email || !password) {
    await reply.code(400).send(errorBody('detail', SERVER_TEXTS.missingCredentials));
    return null;
  }
  const admission = await deps.gate.admit(email, request.ip);
  if (!admission.allowed) {
    await reply
      .code(429)
      .header('Retry-After', String(admission.retryAfterSeconds))
      .send(errorBody('detail', tooManyLoginsText(admission.retryAfterSeconds)));
    return null;
  }
  const user = await deps.users.findByEmail(email);
  // An unknown address costs a hash check too, so the answer time does not tell which addresses exist.
  const right = await verifyPassword(password, user?.passwordHash ?? UNMATCHABLE_HASH);
  await admission.settle(!!user && right);
  if (!user || !right) {
    await reply.code(401).send(errorBody('detail', SERVER_TEXTS.wrongCredentials));
    return null;
  }
  return user;
}
