import type { FastifyInstance } from 'fastify';
import type { LoginGate } from '../auth/login-gate.ts';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import type { SiteClock } from '../site-time.ts';
import type { ExportTokenStore } from '../store/export-token-store.ts';
import type { ReadingStore } from '../store/reading-store.ts';
import type { SessionStore } from '../store/session-store.ts';
import type { SiteLabelStore } from '../store/site-label-store.ts';
import type { UserStore } from '../store/user-store.ts';
import { registerExportTokenRoutes } from './export-token-routes.ts';
import { registerOperatorRoutes } from './operator-routes.ts';
import { registerSiteLabelRoutes } from './site-label-routes.ts';
import { registerSupervisorReadingRoutes } from './supervisor-reading-routes.ts';
import { registerSupervisorSessionRoutes } from './supervisor-session-routes.ts';

/**
 * The supervisor page's API under /api/supervisor/, one file a concern: sign-in and session,
 * operators (and their sign-in locks), readings (list, crops, corrections), labels that teach the
 * site's reader, and export tokens.
 */
export function registerSupervisorRoutes(
  app: FastifyInstance,
  deps: {
    users: UserStore;
    readings: ReadingStore;
    labels: SiteLabelStore;
    sessions: SessionStore;
    tokens: ExportTokenStore;
    auth: SupervisorAuth;
    gate: LoginGate;
    clock: SiteClock;
  },
): void {
  registerSupervisorSessionRoutes(app, deps);
  registerOperatorRoutes(app, deps);
  registerSupervisorReadingRoutes(app, deps);
  registerSiteLabelRoutes(app, deps);
  registerExportTokenRoutes(app, deps);
}
