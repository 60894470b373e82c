import fp from 'fastify-plugin';

/**
 * Every route under this folder needs a session unless it says otherwise in its `config`
 * (`session: 'none'` for logins, the time, version and banner calls, registration; `'optional'`
 * where a session only adds a name). A new route is thus closed until it is opened on purpose.
 */
export default fp(
  async (app) => {
    const guards = {
      any: app.requireSession('any'),
      learner: new Map<string | undefined, ReturnType<typeof app.requireSession>>(),
      coach: new Map<string | undefined, ReturnType<typeof app.requireSession>>(),
    };
    const guardOf = (role: 'learner' | 'coach', wrongKind: string | undefined) => {
      let g = guards[role].get(wrongKind);
      if (!g) guards[role].set(wrongKind, (g = app.requireSession(role, { wrongKind })));
      return g;
    };
    app.addHook('preHandler', async (req, reply) => {
      const { session = 'any', wrongKind } = req.routeOptions.config;
      if (session === 'none') return;
      if (session === 'optional') return app.optionalSession(req);
      if (session === 'any') return guards.any(req, reply);
      return guardOf(session, wrongKind)(req, reply);
    });
  },
  { name: 'session-required', dependencies: ['session'] },
);
