import fp from 'fastify-plugin';
import type { Server } from 'node:http';
import { API_PREFIXES } from './static.js';

/**
 * What the built app needs and nothing more: its own scripts (and sql.js's WebAssembly), its
 * styles with the inline frame of index.html, pictures and videos of its own or made on the
 * phone (blob:, data:), and calls to this server plus any service address set for the build.
 */
export function contentSecurityPolicy(extraConnect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", 'blob:', 'data:', ...extraConnect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Pictures of people: only for the session that was handed their address. */
const PRIVATE_PREFIXES = ['/static-server/faces/'];

export const isApiPath = (url: string) =>
  API_PREFIXES.some((p) => url.startsWith(p)) && !url.startsWith('/static-server/');

/**
 * Open connections per address and a first byte in good time: one client holding many idle
 * sockets must not use up the server's connections for everyone else.
 */
export function guardConnections(
  server: Server,
  { perAddress, firstByteMs }: { perAddress: number; firstByteMs: number },
) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    // bytesRead is counted however the HTTP parser reads the socket
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
  return { openFrom: (addr: string) => open.get(addr) ?? 0 };
}

/** Headers that keep the app out of other sites' frames and the services' answers out of caches. */
export default fp(
  async (app) => {
    const csp = contentSecurityPolicy(app.config.cspConnectSrc);
    app.addHook('onSend', async (req, reply, payload) => {
      const url = req.url.split('?')[0];
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      if (isApiPath(url)) reply.header('cache-control', 'no-store');
      else if (PRIVATE_PREFIXES.some((p) => url.startsWith(p)))
        reply.header('cache-control', 'private, no-store');
      else reply.header('content-security-policy', csp);
      return payload;
    });
    guardConnections(app.server, {
      perAddress: app.config.maxConnectionsPerAddress,
      firstByteMs: app.config.firstByteTimeoutMs,
    });
  },
  { name: 'security', decorators: { fastify: ['config'] } },
);
