// The app's two builds: the one that ships (app/dist) and the one for the browser tests
// (app/dist-e2e, `vite build --mode e2e`), which alone carries the test hooks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './ensure.mjs';

const app = path.join(root, 'app');
export const testDist = path.join(app, 'dist-e2e');

/** Names only the browser tests' build may contain. */
export const TEST_HOOK_NAMES = ['__KIT_TEST__', '__kitNav', '__kitBreakDb', '__bank'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const e of readdirSync(p))
    if (e !== 'node_modules') t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/** Builds app/dist-e2e unless it is newer than every source it is made from. */
export function ensureTestBuild() {
  const index = path.join(testDist, 'index.html');
  const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => newest(path.join(app, p)))
    .concat(newest(path.join(root, 'contract', 'src')));
  if (existsSync(index) && statSync(index).mtimeMs > Math.max(...sources)) return;
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: app, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('building the app for the browser tests failed');
}

/** The files of a build that name a test hook. */
export function filesWithTestHooks(dist) {
  const found = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|html)$/.test(e.name)) {
        const text = readFileSync(p, 'utf8');
        if (TEST_HOOK_NAMES.some((n) => text.includes(n))) found.push(path.relative(root, p));
      }
    }
  };
  walk(dist);
  return found;
}

// run directly: checks that the shipped build carries no test hook, and the test build does
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const shipped = filesWithTestHooks(path.join(app, 'dist'));
  if (shipped.length > 0) {
    console.error(`test hooks in the shipped build: ${shipped.join(', ')}`);
    process.exit(1);
  }
  ensureTestBuild();
  if (filesWithTestHooks(testDist).length === 0) {
    console.error('the browser tests’ build lacks its test hooks');
    process.exit(1);
  }
  console.log('shipped build: no test hooks; browser tests’ build: hooks present');
}
