import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await makeServer({ requestTimeoutMs: 400, headersTimeoutMs: 400, timeoutCheckMs: 50 });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

/** Opens a connection that sends `head` and then one more byte whenever asked. */
function slowPeer(head: string) {
  const sock: Socket = connect(port, '127.0.0.1');
  let answer = '';
  sock.on('data', (d) => (answer += d.toString()));
  const closed = new Promise<string>((resolve) => sock.on('close', () => resolve(answer)));
  sock.on('error', () => {});
  sock.write(head);
  const drip = setInterval(() => sock.writable && sock.write('x'), 100);
  return {
    closed: closed.finally(() => clearInterval(drip)),
    end: () => {
      clearInterval(drip);
      sock.destroy();
    },
  };
}

describe('slow connections', () => {
  it.each([
    [
      'a body sent a byte at a time',
      'POST /apiAppCommon/getSystemDateTime HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    ],
    [
      'headers that never end',
      'POST /apiAppCommon/getSystemDateTime HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ],
  ])('%s is cut while others are still answered', async (_n, head) => {
    const peers = Array.from({ length: 5 }, () => slowPeer(head));
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await res.json()).toEqual({ OK: 1 });
    const answers = await Promise.all(peers.map((p) => p.closed));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408/);
    peers.forEach((p) => p.end());
  });
});
