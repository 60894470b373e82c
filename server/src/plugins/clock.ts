import fp from 'fastify-plugin';

export interface Clock {
  /** The server's time, epoch ms. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

/** The server's clock: the configured one (tests pass a fixed one). */
export default fp(
  async (app) => {
    const { config } = app;
    app.decorate('clock', { now: () => config.now() });
  },
  { name: 'clock', decorators: { fastify: ['config'] } },
);
