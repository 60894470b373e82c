import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import type { SessionRole } from './plugins/session.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Who may call a route under routes/: see routes/autohooks.ts. */
export type RouteSession = SessionRole | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
  interface FastifyContextConfig {
    /**
     * The session a call needs: one of this kind (`'any'` when absent), `'optional'` (taken
     * when one comes), or `'none'` for the calls that serve everyone.
     */
    session?: RouteSession;
    /** The refusal of a session of the other kind. */
    wrongKind?: string;
  }
}
