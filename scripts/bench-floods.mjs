// Floods against the reference server from many loopback source addresses (127.0.x.y standing
// in for many clients), each bounded in count and time, while a side probe from an address of its
// own measures what an ordinary user gets: /healthz, a static file and a real login. Prints one
// row per attack. Not part of npm test: `node scripts/bench-floods.mjs`.
import { request } from 'node:http';
import { connect } from 'node:net';
import { startReferenceServer } from './reference-server.mjs';

let port;

/** One request from a given source address; resolves with its status and time. */
function call(method, path, body, from = '127.0.0.1', timeoutMs = 30_000) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const payload =
      body === undefined
        ? undefined
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': payload.length }
          : {},
        timeout: timeoutMs,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            ms: performance.now() - t0,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, body: '' }));
    req.on('timeout', () => req.destroy());
    if (payload) req.write(payload);
    req.end();
  });
}

const p = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/** The side probe: an ordinary user's three calls, again and again, until stopped. */
function probe() {
  const times = { healthz: [], static: [], login: [] };
  let failed = 0;
  let stop = false;
  let n = 0;
  const run = (async () => {
    while (!stop) {
      // an ordinary user's address and pace: a few calls a second from one of many phones
      const from = `127.0.9.${1 + (n++ % 200)}`;
      const h = await call('GET', '/healthz', undefined, from);
      const s = await call('GET', '/static/logo.png', undefined, from);
      const l = await call(
        'POST',
        '/apiAppStudents/doLoginNew',
        { idcard: '320102199501010033', password: '010033' },
        from,
      );
      times.healthz.push(h.ms);
      times.static.push(s.ms);
      times.login.push(l.ms);
      if (h.status !== 200 || s.status !== 200 || !l.body.includes('"OK":1')) failed++;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    stop = true;
    await run;
    return { times, failed };
  };
}

/** What the side probe must get while any flood runs (p95, ms). */
const LIMITS = { healthz: 500, static: 500, login: 2000 };

/** Runs every flood against a fresh server; true when every row holds its limits. */
export async function benchFloods() {
  const server = await startReferenceServer({
    dataPrefix: 'miravo-floods-',
    // the production limits, not test mode's lenient ones
    env: {
      LOG: '0',
      LOGIN_ACCOUNT_FAIL_MAX: '10',
      LOGIN_PAIR_FAIL_MAX: '5',
      LOGIN_ADDRESS_FAIL_MAX: '20',
      APPLY_KEYS_PER_ADDRESS: '20',
      FACE_TOKEN_RATE_MAX: '60',
    },
  });
  port = new URL(server.baseUrl).port;

  // the probe's static file must be the app's own, served: a 404 would be measured as fast
  const logo = await call('GET', '/static/logo.png');
  if (logo.status !== 200) {
    await server.stop();
    console.log('floods: the server serves no built app (run npx vite build in app/ first)');
    return false;
  }
  const rows = [];
  const failures = [];
  let victim;
  try {
    async function attack(name, limit, fn, check) {
      const stopProbe = probe();
      const t0 = performance.now();
      console.log(`» ${name}`);
      const note = await fn();
      const secs = ((performance.now() - t0) / 1000).toFixed(1);
      const { times, failed } = await stopProbe();
      rows.push({
        attack: name,
        secs,
        'healthz p95 ms': p(times.healthz, 0.95).toFixed(0),
        'static p95 ms': p(times.static, 0.95).toFixed(0),
        'login p95 ms': p(times.login, 0.95).toFixed(0),
        'probe failures': `${failed}/${times.login.length}`,
        limit,
        note,
      });
      const over = [
        p(times.healthz, 0.95) > LIMITS.healthz && `healthz p95 over ${LIMITS.healthz} ms`,
        p(times.static, 0.95) > LIMITS.static && `static p95 over ${LIMITS.static} ms`,
        p(times.login, 0.95) > LIMITS.login && `login p95 over ${LIMITS.login} ms`,
        failed > 0 && `${failed} probe rounds failed`,
        ...(check ? [check()] : []),
      ].filter(Boolean);
      if (over.length) failures.push(`${name}: ${over.join(', ')}`);
    }

    const addr = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

    await attack(
      '2,700 key requests from 90 addresses, then a bogus 1 MB params',
      'healthz, static ≤ 500; login ≤ 2000',
      async () => {
        const answers = await Promise.all(
          Array.from({ length: 2700 }, (_, i) =>
            call('POST', '/apiAppCommon/getApplyDynamicKey', {}, addr(i % 90)),
          ),
        );
        const got = answers.filter((a) => a.status === 200).length;
        const bogus = await call('POST', '/apiApply/student', {
          params: `0123456789abcdef.${'A'.repeat(1_000_000)}`,
        });
        return `${got} keys issued; bogus params answered in ${bogus.ms.toFixed(0)} ms`;
      },
    );

    await attack(
      '2,000 idle sockets from one address, reopened when closed (10 s)',
      'healthz ≤ 500',
      async () => {
        let open = 0;
        let refused = 0;
        const until = Date.now() + 10_000;
        const keep = () =>
          new Promise((resolve) => {
            if (Date.now() > until) return resolve();
            const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.20.1' });
            // a connect the server never answers is given up, as a client would
            s.setTimeout(15_000, () => s.destroy());
            s.on('connect', () => open++);
            s.on('error', () => refused++);
            s.on('close', () => {
              open = Math.max(0, open - 1);
              setTimeout(() => keep().then(resolve), 20);
            });
          });
        await Promise.all(Array.from({ length: 2000 }, keep));
        return `sockets closed or refused by the server: ${refused} errors`;
      },
    );

    /** 1,000 addresses, each trying 10 wrong passwords on the account `idcardOf(address, try)`. */
    async function loginFlood(idcardOf) {
      let busy = 0;
      let waited = 0;
      await Promise.all(
        Array.from({ length: 1000 }, async (_, i) => {
          for (let k = 0; k < 10; k++) {
            const r = await call(
              'POST',
              '/apiAppStudents/doLoginNew',
              { idcard: idcardOf(i, k), password: 'guess' + k },
              addr(i),
            );
            if (r.status === 503) busy++;
            if (r.status === 429) waited++;
          }
        }),
      );
      return `${busy} answered busy, ${waited} told to wait`;
    }

    await attack(
      'login flood: 1,000 addresses, 10 wrong logins each',
      'login ≤ 2000, static ≤ 500',
      () => loginFlood((i) => `1101051990030${String(i).padStart(5, '0')}`),
    );

    // the probe's own account (王芳) is not among them
    const REAL = [
      '110105199003070017',
      '440106199811110011',
      ...Array.from({ length: 12 }, (_, i) => `1101052001030300${String(i + 1).padStart(2, '0')}`),
    ];
    await attack(
      'login flood on real accounts: 1,000 addresses, 10 wrong passwords each',
      'login ≤ 2000, static ≤ 500',
      () => loginFlood((i, k) => REAL[(i + k) % REAL.length]),
    );

    await attack(
      '10 wrong passwords for a victim from 10 addresses, then the victim',
      'victim logs in ≤ 2000',
      async () => {
        for (let i = 0; i < 10; i++)
          await call(
            'POST',
            '/apiAppStudents/doLoginNew',
            { idcard: '110105199003070017', password: 'wrong' },
            addr(500 + i),
          );
        victim = await call(
          'POST',
          '/apiAppStudents/doLoginNew',
          { idcard: '110105199003070017', password: '070017' },
          '127.0.30.1',
        );
        return `victim: HTTP ${victim.status} ${victim.body.includes('"OK":1') ? 'logged in' : victim.body.slice(0, 60)} in ${victim.ms.toFixed(0)} ms`;
      },
      () =>
        !victim.body.includes('"OK":1')
          ? 'the victim was not let in'
          : victim.ms > LIMITS.login && `the victim waited over ${LIMITS.login} ms`,
    );

    await attack(
      '3.8 MB deeply nested JSON bodies, 4 at a time, 40 in all',
      'healthz ≤ 500',
      async () => {
        const deep = '['.repeat(1_900_000) + ']'.repeat(1_900_000);
        const codes = [];
        for (let i = 0; i < 10; i++)
          codes.push(
            ...(
              await Promise.all(
                Array.from({ length: 4 }, (_, k) =>
                  call('POST', '/apiAppStudents/doLoginNew', deep, addr(600 + k)),
                ),
              )
            ).map((r) => r.status),
          );
        return `answers: ${[...new Set(codes)].join(', ')}`;
      },
    );
  } finally {
    await server.stop();
  }
  console.log('\nFloods (side probe from its own addresses; times in ms)');
  console.table(rows);
  console.log(
    failures.length
      ? `over the limits:\n  ${failures.join('\n  ')}`
      : `every row within healthz ≤ ${LIMITS.healthz}, static ≤ ${LIMITS.static}, login ≤ ${LIMITS.login} ms`,
  );
  return failures.length === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchFloods()) ? 0 : 1);
}
