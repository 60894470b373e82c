// npm test: installs what is missing, then runs every check and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root, ensureNodeModules, ensureBrowser, chromiumPath, ensurePostgres } from './ensure.mjs';
import { startCluster } from './pg-cluster.mjs';

ensureNodeModules();
ensureBrowser();
ensurePostgres();

const steps = [];
function step(name, cmd, args, opts = {}) {
  steps.push({ name, cmd, args, opts });
}

if (existsSync(path.join(root, 'bank', 'build.mjs'))) {
  step('question bank build', 'node', ['bank/build.mjs']);
  step('question bank tests', 'npx', ['vitest', 'run', '--config', 'bank/vitest.config.mjs']);
}
step('type-check app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']);
step('type-check console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json']);
step('type-check server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
step('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('unit tests (app)', 'npx', ['vitest', 'run'], { cwd: path.join(root, 'app') });
step('unit tests (console)', 'npx', ['vitest', 'run'], { cwd: path.join(root, 'console') });
step('server tests', 'npx', ['vitest', 'run'], { cwd: path.join(root, 'server') });
// The same suite on a throw-away PostgreSQL cluster: every test server gets a database there.
step('server tests on PostgreSQL', 'npx', ['vitest', 'run'], {
  cwd: path.join(root, 'server'),
  postgres: true,
});
step('build app', 'npx', ['vite', 'build'], { cwd: path.join(root, 'app') });
step('test hooks only in the browser tests’ build', 'node', ['scripts/test-build.mjs']);
step('build console', 'npx', ['vite', 'build'], { cwd: path.join(root, 'console') });
if (existsSync(path.join(root, 'e2e', 'playwright.config.ts')))
  step('browser tests', 'npx', ['playwright', 'test'], {
    cwd: path.join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
  });

const results = [];
for (const s of steps) {
  console.log(`\n» ${s.name}`);
  const t0 = Date.now();
  const { postgres, ...opts } = s.opts;
  let ok = false;
  let cluster;
  try {
    if (postgres) {
      cluster = await startCluster();
      process.once('exit', cluster.stop);
      opts.env = { ...process.env, TEST_DATABASE_URL: cluster.url };
    }
    ok = spawnSync(s.cmd, s.args, { stdio: 'inherit', cwd: root, ...opts }).status === 0;
  } catch (e) {
    console.error(e);
  } finally {
    cluster?.stop();
  }
  results.push({ name: s.name, ok, secs: ((Date.now() - t0) / 1000).toFixed(1) });
}

console.log('\nSummary');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.secs} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`checks: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
