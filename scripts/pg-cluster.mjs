// A throw-away PostgreSQL cluster for the tests and the bench: initdb in a temporary folder as an
// unprivileged user, listening on a free loopback port only, durable as production (fsync on,
// synchronous commits), removed at the end.
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePostgres } from './ensure.mjs';

/** The account the cluster runs as when we are root: PostgreSQL refuses to run as root. */
const CLUSTER_USER = 'mrvpg';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The uid and gid to run as: ours, or the cluster account's (created when missing) as root. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => spawnSync('id', [flag, CLUSTER_USER], { encoding: 'utf8' });
  if (id('-u').status !== 0) {
    const r = spawnSync(
      'useradd',
      ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) throw new Error(`useradd ${CLUSTER_USER} failed`);
  }
  return { uid: Number(id('-u').stdout.trim()), gid: Number(id('-g').stdout.trim()) };
}

function run(bin, args, who, what) {
  const r = spawnSync(bin, args, { ...who, encoding: 'utf8', cwd: os.tmpdir() });
  if (r.status !== 0) throw new Error(`${what} failed: ${r.stderr || r.stdout}`);
}

/**
 * Starts a cluster; answers its superuser URL (trust on loopback: the cluster lives only as long
 * as the run) and `stop`, which ends it and removes its folder. `maxConnections` bounds the
 * server's connections (the bench opens many).
 */
export async function startCluster({ maxConnections = 300 } = {}) {
  const bin = ensurePostgres();
  const who = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-pg-'));
  if (who.uid !== undefined) chownSync(dir, who.uid, who.gid);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], {
        ...who,
        stdio: 'ignore',
        cwd: os.tmpdir(),
      });
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N'],
      who,
      'initdb',
    );
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=on',
      '-c synchronous_commit=on',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    run(
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start'],
      who,
      'pg_ctl start',
    );
    started = true;
  } catch (e) {
    let tail = '';
    try {
      tail = readFileSync(log, 'utf8').slice(-2000);
    } catch {
      // no log yet
    }
    stop();
    throw new Error(`${e.message}\n${tail}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}
