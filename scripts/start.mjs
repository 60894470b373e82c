// npm start: installs what is missing, builds the app and the console, starts the reference server that serves it.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { root, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();

function must(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (existsSync(path.join(root, 'bank', 'build.mjs'))) must('node', ['bank/build.mjs']);
must('npx', ['vite', 'build'], path.join(root, 'app'));
must('npx', ['vite', 'build'], path.join(root, 'console'));

// node with the tsx loader in one process, so that Ctrl-C reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(root, 'app', 'dist') },
});
// The terminal sends Ctrl-C to both processes; the server stops once and this one follows it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
