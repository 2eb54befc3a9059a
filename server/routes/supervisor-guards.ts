import type { FastifyReply } from 'fastify';
import { requireSameOrigin } from '../auth/same-origin.ts';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody } from '../http/error-shape.ts';

/**
 * The hooks every route of the supervisor page's API starts with, errors in `detail`: a look needs
 * a signed-in supervisor, a change also the page's own origin, sign-in and sign-out the origin alone.
 */
export function supervisorGuards(auth: SupervisorAuth) {
  const config = { errorKey: 'detail' as const };
  const signedIn = auth.require();
  const sameOrigin = requireSameOrigin();
  return {
    ownOrigin: { onRequest: sameOrigin, config },
    look: { onRequest: signedIn, config },
    change: { onRequest: [sameOrigin, signedIn], config },
  };
}

/** Answers a refusal with its Thai text, in the page's error shape. */
export function refuse(reply: FastifyReply, code: number, text: string) {
  return reply.code(code).send(errorBody('detail', text));
}
