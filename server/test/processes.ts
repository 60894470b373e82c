import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverRoot } from '../src/config.js';
import { onPostgres, testDatabase } from './helpers.js';

// node itself with the loader, not the tsx command: a kill of the command would leave the
// server it started running
const tsxLoader = path.join(serverRoot, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** The database of a data folder for server processes: its own on PostgreSQL, else the file. */
export const databaseOf = async (dataDir: string) =>
  onPostgres ? testDatabase(process.env.TEST_DATABASE_URL!, dataDir) : '';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
}

/** A reference server process of its own on a free loopback port, test mode on. */
export async function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(tsxLoader).href, path.join(serverRoot, 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: await databaseOf(dataDir),
        TEST_MODE: '1',
        LOG: '0',
        ...env,
      },
      stdio: 'ignore',
    },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('server exited');
    if (tries > 600) {
      child.kill('SIGKILL');
      throw new Error('server did not start within a minute');
    }
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Posts JSON to a server process and answers the parsed body. */
export const call = async (base: string, url: string, body: unknown) =>
  (await (
    await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>;
