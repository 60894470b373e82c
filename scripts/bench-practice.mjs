// The practice screen with the packaged bank in headless Chromium, at 1x and with the CPU
// throttled 4x: mounting it beside a bare Vant Swipe of 62 question views, touch swipes and the
// frame after each, and the most pages ever mounted. Part of npm run bench, not of npm test.
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { root, chromiumArgs, chromiumPath } from './ensure.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 70);

function must(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const work = mkdtempSync(path.join(tmpdir(), 'miravo-bench-practice-'));
const dist = path.join(work, 'dist');
must('node', ['bank/build.mjs']);
must('npx', ['vite', 'build', '--config', 'app/bench/practice.vite.config.ts', '--outDir', dist]);

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const file = url.pathname.startsWith('/static/')
    ? path.join(root, 'app/public', url.pathname)
    : path.join(dist, url.pathname === '/' ? 'practice.html' : url.pathname);
  const inside = [dist, path.join(root, 'app/public')].some((d) =>
    path.resolve(file).startsWith(d),
  );
  if (!inside || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: chromiumPath() || '/usr/bin/chromium',
  args: chromiumArgs,
});

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

async function measure(rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    // the camera-screen route: the study record exists before the screen opens
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => document.getElementById('out')?.textContent !== 'loading',
    null,
    {
      timeout: 60_000,
    },
  );
  const state = await page.evaluate(() => document.getElementById('out')?.textContent);
  if (state !== 'ready') throw new Error(`bench page: ${state}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const bare = median(await page.evaluate((n) => window.bench.mountBare(n), RUNS));
  const screen = median(await page.evaluate((n) => window.bench.mountPractice(n), RUNS));
  const s = await page.evaluate((n) => window.bench.swipes(n), SWIPES);
  await context.close();
  const r = {
    rate,
    bare,
    screen,
    swipe: median(s.handle),
    frame: median(s.toFrame),
    frameMax: Math.max(...s.toFrame),
    mostPages: s.mostPages,
    activeNum: s.activeNum,
    errors,
  };
  console.log(
    `\npractice screen, CPU ${rate}x\n` +
      `  mount ${ms(r.screen)} | bare Vant Swipe of 62 question views ${ms(r.bare)} | ratio ${(r.screen / r.bare).toFixed(2)} (goal <= 1.2)\n` +
      `  touch swipe: handled ${ms(r.swipe)} median (goal <= 8) | next frame ${ms(r.frame)} median, ${ms(r.frameMax)} worst (goal <= 40)\n` +
      `  ${SWIPES} swipes reached question ${r.activeNum + 1}; most pages mounted ${r.mostPages} (goal <= 62)` +
      (errors.length ? `\n  page errors: ${errors.join('; ')}` : ''),
  );
  return r;
}

const results = [];
try {
  for (const rate of [1, 4]) results.push(await measure(rate));
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
console.log(`\nmedians of ${RUNS} mounts and ${SWIPES} swipes each`);
process.exit(results.some((r) => r.errors.length || r.mostPages > 62) ? 1 : 0);
