import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { demoLogins } from './db/seed.js';
import { demoStaff } from './console/seed.js';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`\n${signal}: stopping the reference server`);
  // A stuck close must not keep the process alive.
  setTimeout(() => process.exit(1), 5000).unref();
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void shutdown(sig));

try {
  await app.listen({ host: config.host, port: config.port });
} catch (e) {
  console.error(`cannot listen on ${config.host}:${config.port}: ${(e as Error).message}`);
  await app.close();
  process.exit(1);
}

const bound = app.server.address();
const info = bound && typeof bound === 'object' ? bound : undefined;
const host = info?.family === 'IPv6' ? `[${info.address}]` : (info?.address ?? config.host);
const address = `http://${host}:${info?.port ?? config.port}/`;
console.log(`\nMiravo计时 reference server: ${address}`);
console.log(`data: ${config.dataDir}${config.testMode ? '   (test mode: /__test/… on)' : ''}`);
console.log('\nDemo logins (账号 / 密码):');
for (const l of demoLogins())
  console.log(`  ${l.who.padEnd(8)} ${l.name}  ${l.idcard} / ${l.password}`);
console.log(`\nSchool console: ${address}console/  (账号 / 密码):`);
for (const s of demoStaff())
  console.log(`  ${s.name.padEnd(10, '　')} ${s.login} / ${config.staffSeedPassword}`);
console.log('\nCtrl-C stops the server.');
