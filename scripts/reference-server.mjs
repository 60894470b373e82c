// Starts the reference server for tests: a free loopback port, a fresh data folder, test mode,
// and a wait for /healthz. The app's server tests and the browser tests both run it this way.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'server', 'src', 'server.ts');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

export const referenceServerPresent = existsSync(entry) && existsSync(tsx);

/** A port nobody uses right now: the system picks it for a throw-away listener. */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitHealthy(baseUrl, child, ms) {
  const until = Date.now() + ms;
  let last = '';
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${baseUrl}/healthz`);
      if (res.ok) return;
      last = `status ${res.status}`;
    } catch (e) {
      // not listening yet
      last = e instanceof Error ? e.message : String(e);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`reference server did not answer ${baseUrl}/healthz: ${last}`);
}

export async function startReferenceServer(opts = {}) {
  const port = await freePort();
  // a folder given is the caller's: used as it is and left in place at the stop
  const dataDir =
    opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), opts.dataPrefix ?? 'miravo-server-'));
  const logFile = opts.logFile?.(port);
  let tail = '';
  const out = logFile ? openSync(logFile, 'w') : undefined;
  const child = spawn(tsx, [entry], {
    cwd: root,
    env: {
      ...process.env,
      ...opts.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      TEST_MODE: '1',
    },
    stdio: out === undefined ? ['ignore', 'ignore', 'pipe'] : ['ignore', out, out],
  });
  // the child holds its own copy of the log file
  if (out !== undefined) closeSync(out);
  child.stderr?.on('data', (d) => {
    tail = (tail + d.toString()).slice(-4000);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitHealthy(baseUrl, child, opts.healthyWithinMs ?? 30_000);
  } catch (e) {
    await stop();
    if (logFile) tail = readFileSync(logFile, 'utf8').slice(-4000);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${tail}`);
  }
  return { baseUrl, dataDir, logFile, stop };
}
