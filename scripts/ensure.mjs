// Installs what a fresh machine lacks: the npm packages, for the browser tests Debian's
// Chromium and the CJK fonts, and for the server tests on PostgreSQL Debian's postgresql. Nothing is fetched but from the npm registry and Debian's packages.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('» installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function fontsInstalled() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/** The Chromium binary: CHROMIUM_PATH, else chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return '';
}

/** Quiet, offline-friendly Chromium for browser tests and the bench: nothing phones home. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function aptInstall(missing) {
  if (!have('apt-get'))
    throw new Error(`missing ${missing.join(', ')} and no apt-get to install them`);
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  console.log(`» installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const [c, ...pre] = [...sudo, 'apt-get'];
  run(c, [...pre, 'update', '-qq'], { env });
  run(c, [...pre, 'install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!fontsInstalled()) missing.push('fonts-noto-cjk');
  if (missing.length > 0) aptInstall(missing);
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), newest version first; '' if none. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : '';
}

export function ensurePostgres() {
  if (!postgresBin()) aptInstall(['postgresql']);
  if (!postgresBin())
    throw new Error('postgresql installed, but no initdb under /usr/lib/postgresql');
  return postgresBin();
}
