import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/error-shape.ts';
import { CHECKS_FULL_RETRY_SECONDS } from '../server-limits.ts';
import { SERVER_TEXTS, tooManyLoginsText } from '../server-texts.ts';
import type { UserRecord, UserStore } from '../store/user-store.ts';
import { deviceOf, issueDevice } from './device-cookie.ts';
import { HashSlots } from './hash-slots.ts';
import type { LoginGate } from './login-gate.ts';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash.ts';

/** The process's password checks: one thread pool per process, so one set of slots. */
export const PASSWORD_CHECKS = new HashSlots();

/**
 * Checks a sign-in body's e-mail and password through the sign-in limits, for the station and the
 * supervisor page alike. Gives the account, or null once it has answered the refusal (400 no
 * credentials, 429 with the wait, 401 wrong credentials) in the `detail` error shape.
 */
export async function checkCredentials(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: {
    gate: LoginGate;
    users: UserStore;
    hashSlots?: HashSlots;
    /** Give a device cookie on a right sign-in (the station's sign-in), so the station stays known. */
    giveDevice?: boolean;
  },
): Promise<UserRecord | null> {
  const body = request.body as { email?: string; password?: string } | null;
  const email = body?.email?.trim() ?? '';
  const password = body?.password ?? '';
  if (!email || !password) {
    await reply.code(400).send(errorBody('detail', SERVER_TEXTS.missingCredentials));
    return null;
  }
  const tooMany = (seconds: number) =>
    reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send(errorBody('detail', tooManyLoginsText(seconds)));
  const admission = await deps.gate.admit(email, {
    address: request.ip,
    device: deviceOf(request),
  });
  if (!admission.allowed) {
    await tooMany(admission.retryAfterSeconds);
    return null;
  }
  let user: UserRecord | null;
  let checked: { value: boolean } | null;
  try {
    user = await deps.users.findByEmail(email);
    // An unknown address costs a hash check too, so the answer time does not tell which addresses exist.
    checked = await (deps.hashSlots ?? PASSWORD_CHECKS).run(
      () => verifyPassword(password, user?.passwordHash ?? UNMATCHABLE_HASH),
      admission.known,
    );
  } catch (error) {
    // The password was never judged (the database went away mid-check): the attempt must not stay
    // counted against the operator. Taking it back may fail for the same reason; the fault that
    // stopped the check is the one to answer.
    await admission.cancel().catch(() => {});
    throw error;
  }
  if (!checked) {
    await admission.cancel();
    await tooMany(CHECKS_FULL_RETRY_SECONDS);
    return null;
  }
  const right = !!user && checked.value;
  await admission.settle(right, right && deps.giveDevice ? issueDevice(request, reply) : null);
  if (!right) {
    await reply.code(401).send(errorBody('detail', SERVER_TEXTS.wrongCredentials));
    return null;
  }
  return user;
}
