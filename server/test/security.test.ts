/*
 * Checks what the server wraps around its content: response headers, signed picture addresses,
 * limits on the shape of JSON and limits on connections. Most cases use one shared server through
 * inject, which needs no open port. The connection cases start a second server that really
 * listens, because counts per address and first-byte timers need real sockets. The shared server
 * is given a folder with an index page, so that folder is filled while the module loads and
 * removed after the server has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPath } from '../src/lib/signed-url.js';
import { jsonShapeFault } from '../src/lib/json-shape.js';
import { LI, login, makeServer, post, userInfo, type TestServer } from './helpers.js';

const dist = mkdtempSync(path.join(os.tmpdir(), 'mrv-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ appDist: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('headers', () => {
  it('the app page carries a CSP that forbids framing, and no page is sniffed or leaks its address', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a login answer', '/apiAppStudents/doLoginNew', { idcard: LI.idcard, password: '070017' }],
    ['an error answer', '/apiAppStudents/getStudentsInfo', { token: 'nope' }],
    ['the server time', '/apiAppCommon/getSystemDateTime', {}],
  ])('%s is never cached', async (_what, url, body) => {
    const res = await s.app.inject({ method: 'POST', url, payload: body });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('face pictures', () => {
  it('open only by the signed address handed to the session', async () => {
    const token = await login(s.app, LI.idcard);
    const signed = String(
      ((await userInfo(s.app, token)).data as { compareFacePic?: string })?.compareFacePic,
    );
    // The path without its query, from which the altered addresses below are built.
    const bare = signed.split('?')[0];
    const ok = await s.app.inject({ url: signed });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('private, no-store');
    const [, query] = signed.split('?');
    const sig = new URLSearchParams(query).get('sig') ?? '';
    const exp = Number(new URLSearchParams(query).get('exp'));
    // Four ways to lose the right to the picture: no query at all, a signature with its last two
    // characters replaced, an expiry raised by 3600 under the old signature, and an address signed
    // as of three days ago. The third shows that the signature covers the expiry as well as the
    // path.
    for (const url of [
      bare,
      `${bare}?exp=${exp}&sig=${sig.slice(0, -2)}AA`,
      `${bare}?exp=${exp + 3600}&sig=${sig}`,
      signPath(bare, Date.now() - 3 * 24 * 3600_000),
    ])
      expect((await s.app.inject({ url })).statusCode, url).toBe(403);
  });
});

describe('JSON bodies are measured before they are parsed', () => {
  // Each text goes over one limit: the first is 100,000 levels deep without a comma, the second is
  // one flat list of 30,001 members.
  it.each([
    ['deep nesting', '['.repeat(100_000) + ']'.repeat(100_000), /嵌套过深/],
    ['too many members', `[${'0,'.repeat(30_000)}0]`, /项目过多/],
  ])('%s is refused with 400', async (_what, text, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/apiAppStudents/doLoginNew',
      headers: { 'content-type': 'application/json' },
      payload: text,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().MSG).toMatch(msg);
  });

  // The first two rows hold brackets inside a string, where they are plain text. In the second, a
  // scanner that took the escaped quote for the end of the string would count the brackets after
  // it as nesting. The last two rows fix the edge: 32 levels pass, 33 do not.
  it.each([
    ['brackets and commas inside strings do not count', `{"a":"${'[{,'.repeat(50_000)}"}`, true],
    [
      'an escaped quote does not end the string',
      `{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}`,
      true,
    ],
    ['33 levels', '['.repeat(33) + ']'.repeat(33), false],
    ['32 levels', '['.repeat(32) + ']'.repeat(32), true],
  ])('%s', (_what, text, passes) => {
    expect(jsonShapeFault(text) === undefined).toBe(passes);
  });

  it('a photo upload of a few MB still reaches its route', async () => {
    const token = await login(s.app, LI.idcard);
    const r = await post(s.app, '/apiAppStudyRecord/doUploadTypeAttachment', {
      token,
      photo: 'A'.repeat(2_000_000),
    });
    // The route may still refuse this body for its own reasons; what is ruled out is a refusal for
    // its size or JSON shape.
    expect(r.status).not.toBe(413);
    expect(String(r.body.MSG)).not.toMatch(/嵌套过深|项目过多|JSON/);
  });
});

describe('connections', () => {
  let t: TestServer;
  let port = 0;
  beforeAll(async () => {
    // Limits small enough to reach within a test: five sockets per address and 300 ms of silence.
    t = await makeServer({ maxConnectionsPerAddress: 5, firstByteTimeoutMs: 300 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  const open = (localAddress = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      // localAddress chooses the loopback address the socket comes from, so one machine can act as
      // two clients. The promise resolves on connecting, so a socket the server closes straight
      // afterwards still counts as opened.
      const c = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(c));
      // Stays attached after connecting: a later reset then calls reject on a settled promise,
      // which does nothing, instead of being thrown as an unhandled error event.
      c.on('error', reject);
    });
  const closed = (c: Socket) =>
    new Promise<boolean>((resolve) => {
      // A socket that has already closed emits no second close event, so waiting for one would end
      // in false.
      if (c.destroyed) return resolve(true);
      c.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 2000).unref();
    });

  const request = (c: Socket) => {
    const answer = new Promise<string>((resolve) => {
      let got = '';
      c.on('data', (d) => {
        got += String(d);
        // The blank line ends the headers, which is enough for callers that read the status line;
        // the body may still be on its way.
        if (got.includes('\r\n\r\n')) resolve(got);
      });
    });
    c.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    return answer;
  };

  it('one address cannot hold more than its share, and silent sockets are closed', async () => {
    const idle = await Promise.all(Array.from({ length: 8 }, () => open()));
    // Long enough for the server's closes to arrive, yet below the 300 ms limit, so the 8 - 5 = 3
    // closed sockets counted next went because of the share and not for their silence.
    await new Promise((r) => setTimeout(r, 100));
    // beyond five from one address, closed at once
    expect(idle.filter((c) => c.destroyed || c.readableEnded).length).toBeGreaterThanOrEqual(3);
    // another address is served while they are held
    const other = await open('127.0.0.3');
    expect(await request(other)).toMatch(/^HTTP\/1\.1 200/);
    other.destroy();
    // and the silent ones go after the first-byte limit
    expect((await Promise.all(idle.map(closed))).every(Boolean)).toBe(true);
  });

  it('a socket that sends its request in time is served', async () => {
    const c = await open();
    expect(await request(c)).toMatch(/^HTTP\/1\.1 200/);
    c.destroy();
  });
});
