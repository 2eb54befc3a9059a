import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { ExportTokenStore } from '../store/export-token-store.ts';
import type { SessionStore } from '../store/session-store.ts';
import type { UserRecord, UserStore } from '../store/user-store.ts';

/** The cookie that holds a supervisor page session. */
export const SESSION_COOKIE = 'torvala_session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in supervisor, once `requireSupervisor` let the request through with a session. */
    supervisor?: UserRecord;
  }
}

/** Who may see the readings: supervisors signed in to the page, and, where allowed, export tokens. */
export class SupervisorAuth {
  constructor(
    private readonly sessions: SessionStore,
    private readonly users: UserStore,
    private readonly tokens: ExportTokenStore,
  ) {}

  /** The supervisor whose live session the request's cookie holds, or null. */
  async supervisorOf(request: FastifyRequest): Promise<UserRecord | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return null;
    const userId = await this.sessions.userOf(token);
    const user = userId ? await this.users.findById(userId) : null;
    return user?.role === 'supervisor' ? user : null;
  }

  /** A hook that answers 401 unless a supervisor is signed in (or, with `exportToken`, a live export token is sent as a Bearer). */
  require(options: { exportToken?: boolean } = {}) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer && options.exportToken && (await this.tokens.isLive(bearer))) return;
      const supervisor = await this.supervisorOf(request);
      if (supervisor) {
        request.supervisor = supervisor;
        return;
      }
      await reply.code(401).send(errorBody('detail', SERVER_TEXTS.supervisorOnly));
    };
  }
}
