import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import type { Repos } from './repos/index.js';
import type { PhotoScoring } from './scoring.js';
import type { RequireSession } from './session.js';
import type { WorkerPool } from './work/pool.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type FaultMode = 'refuse' | '500' | 'hang';

export interface Fault {
  mode: FaultMode;
  msg: string;
  /** Calls still to be spoilt; null: until cleared. */
  remaining: number | null;
}

/** What every route module shares. */
export interface Ctx {
  config: Config;
  /** All SQL goes through these; routes never see the database itself. */
  repos: Repos;
  /** The `preHandler` that admits a route's callers by their session (see session.ts). */
  requireSession: RequireSession;
  /** The server's clock, test-mode offset included (epoch ms). */
  now: () => number;
  /** Threads for the photo work that must stay off the event loop. */
  photoWork: WorkerPool;
  /** Study photos compared with the approved face after they are stored. */
  scoring: PhotoScoring;
  /** Test mode: minutes added to the clock. */
  clockOffsetMs: number;
  /** Test mode: spoilt paths. */
  faults: Map<string, Fault>;
}
