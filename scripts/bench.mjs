// npm run bench: loading and persisting the question bank in headless Chromium, at 1x and with
// the CPU throttled 4x, beside the bare floor of the same work; then the study-hour upload of the
// reference server under 50 connections beside bare SQLite inserts, its study-photo upload beside
// the photo's bare durable path, its hour calls on a large database beside a bare indexed
// query, and what an ordinary user gets from it while floods run. Not part of npm test.
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { root, chromiumArgs, chromiumPath } from './ensure.mjs';
import { makeBankFile } from '../app/bench/make-bank.mjs';
import { benchFloods } from './bench-floods.mjs';
import { benchHours } from './bench-hours.mjs';
import { benchPhotos } from './bench-photos.mjs';
import { benchUpload } from './bench-upload.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PIC_HOST_OLD = 'https://img.miravo-old.invalid/exam';

function must(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const work = mkdtempSync(path.join(tmpdir(), 'miravo-bench-'));
const dist = path.join(work, 'dist');
const bigDb = path.join(work, 'big.db');
const packagedDb = path.join(root, 'app/public/static/db/subjectdb.db');

must('node', ['bank/build.mjs']);
makeBankFile(bigDb, process.env.VITE_PIC_HOST_OLD || PIC_HOST_OLD);
must('npx', ['vite', 'build', '--config', 'app/bench/vite.config.ts', '--outDir', dist]);

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
let bankFile = packagedDb;
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let file;
  if (url.pathname === '/static/db/subjectdb.json') {
    // the info the app checks its copy against must describe the bank served now
    const head = readFileSync(bankFile).subarray(0, 100);
    const info = { version: head.readUInt32BE(60), size: statSync(bankFile).size };
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(info));
    return;
  }
  if (url.pathname === '/static/db/subjectdb.db') file = bankFile;
  else if (url.pathname.startsWith('/static/')) file = path.join(root, 'app/public', url.pathname);
  else file = path.join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
  const inside =
    [dist, path.join(root, 'app/public')].some((d) => path.resolve(file).startsWith(d)) ||
    file === bankFile;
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

async function measure(name, file, rate) {
  bankFile = file;
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  const floor = await page.evaluate((n) => window.bench.floor(n), RUNS);
  const init = await page.evaluate((n) => window.bench.initExam(n), RUNS);
  const persist = await page.evaluate((n) => window.bench.persist(n), RUNS);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const read = await page.evaluate(() => window.bench.readBack());
  await context.close();
  const r = {
    name,
    rate,
    questions: init.exam1 + init.exam4,
    floor: median(floor.times),
    initFirst: init.first,
    init: median(init.later),
    persistKit: median(persist.kit),
    persistBare: median(persist.bare),
    persistCopy: median(persist.copy),
    readKit: read.kit,
    readLoad: read.load,
    readBare: read.bare,
    quotaErrors: persist.errors,
    bytes: persist.bytes,
    readCounts: read.counts,
    pageErrors: errors,
  };
  console.log(
    `\n${name} (${r.questions} questions, lists ${(r.bytes / 1e6).toFixed(2)} MB as JSON), CPU ${rate}x\n` +
      `  InitExam later run ${ms(r.init)}  | floor ${ms(r.floor)}  | ratio ${(r.init / r.floor).toFixed(2)} (goal <= 1.2)\n` +
      `  InitExam first run (copy included) ${ms(r.initFirst)}\n` +
      `  persist both lists: kit ${ms(r.persistKit)} | bare IndexedDB ${ms(r.persistBare)} | ratio ${(r.persistKit / r.persistBare).toFixed(2)} (goal <= 1.5); the kit's in-memory copy alone ${ms(r.persistCopy)}\n` +
      `  next start read-back: kit load + store ${ms(r.readKit)} (storage load ${ms(r.readLoad)}) | bare IndexedDB ${ms(r.readBare)} | read ${r.readCounts.join('+')}\n` +
      `  quota errors: ${r.quotaErrors.length ? r.quotaErrors.join('; ') : 'none'}${errors.length ? `\n  page errors: ${errors.join('; ')}` : ''}`,
  );
  return r;
}

const results = [];
try {
  for (const rate of [1, 4]) {
    results.push(await measure('packaged bank', packagedDb, rate));
    results.push(await measure('generated bank', bigDb, rate));
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
console.log(`\nmedians of ${RUNS} runs each`);
const failedQuota = results.some((r) => r.quotaErrors.length || r.pageErrors.length);
const uploadsKept = await benchUpload();
const photosKept = await benchPhotos();
const hoursFast = await benchHours();
// the floods probe the built app's static files, as a user's phone loads them
must('npx', ['vite', 'build'], path.join(root, 'app'));
const floodsHeld = await benchFloods();
process.exit(failedQuota || !uploadsKept || !photosKept || !hoursFast || !floodsHeld ? 1 : 0);
