// npm run bench: the app's start beside a bare Vite + Vue + Vant page showing the same tab bar,
// both built here and served by the reference server on a throttled phone (CPU 4x, a slow
// network): code before usable, taps on the tab bar cold, warm and warm with a big bank, layout
// shift, the practice screen's frames over touch swipes; then Lighthouse (mobile) on the home and
// login screens, the install check, and axe-core on every screen. Prints the figures; not a test.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib, { brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, chromiumArgs, chromiumPath } from './ensure.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { ensureTestBuild, testDist } from './test-build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 60);
const BIG_BANK = Number(process.env.BENCH_BIG_BANK ?? 30_000);
// BENCH_ONLY=start,practice,install,axe,lighthouse runs only those parts (all by default)
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const only = (part) => !ONLY || ONLY.has(part);
const CPU = 4;
// a slow phone network: 165 ms each way round, 8 Mbit/s
const NETWORK = {
  offline: false,
  latency: 165,
  downloadThroughput: (8 * 1000 * 1000) / 8,
  uploadThroughput: (8 * 1000 * 1000) / 8,
};
const require = createRequire(import.meta.url);
const chromePath = process.env.CHROME_PATH || chromiumPath() || '/usr/bin/chromium';

function must(cmd, args, cwd = root) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const work = mkdtempSync(path.join(tmpdir(), 'miravo-bench-shell-'));
// the browser tests' build: the bench steers the app through its test hooks
const appDist = testDist;
const bareDist = path.join(work, 'bare');
// the same build with a bank of BIG_BANK questions in place of the packaged one
const bigDist = path.join(work, 'app-big');
must('node', ['bank/build.mjs']);
ensureTestBuild();
must(
  'npx',
  ['vite', 'build', '--config', 'bench/bare/vite.config.ts', '--outDir', bareDist],
  path.join(root, 'app'),
);
{
  cpSync(appDist, bigDist, { recursive: true });
  const db = path.join(bigDist, 'static/db/subjectdb.db');
  for (const f of [db, `${db}.br`, `${db}.gz`]) rmSync(f, { force: true });
  const { writeBankDb } = await import('../bank/lib/write-db.mjs');
  const { makeQuestions } = await import('../app/bench/make-bank.mjs');
  const info = JSON.parse(readFileSync(path.join(appDist, 'static/db/subjectdb.json'), 'utf8'));
  // a newer edition than the packaged one, so that a phone replaces its copy
  const version = info.version + 1;
  writeBankDb(makeQuestions(Math.floor(BIG_BANK / 2)), db, {
    picHostOld: 'http://127.0.0.1',
    version,
  });
  const info2 = path.join(bigDist, 'static/db/subjectdb.json');
  for (const f of [`${info2}.br`, `${info2}.gz`]) rmSync(f, { force: true });
  writeFileSync(info2, `${JSON.stringify({ version, size: statSync(db).size })}\n`);
}

const servers = {
  app: await startReferenceServer({ dataPrefix: 'miravo-bench-app-', env: { APP_DIST: appDist } }),
  bare: await startReferenceServer({
    dataPrefix: 'miravo-bench-bare-',
    env: { APP_DIST: bareDist },
  }),
  big: await startReferenceServer({
    dataPrefix: 'miravo-bench-big-',
    env: { APP_DIST: bigDist, BANK_DB: path.join(bigDist, 'static/db/subjectdb.db') },
  }),
};
const dists = { app: appDist, bare: bareDist, big: bigDist };
const appReady = () =>
  (window.__kitNav?.pageStack().length ?? 0) > 0 && !!document.querySelector('.van-tabbar-item');
const ready = {
  app: appReady,
  big: appReady,
  bare: () => !!document.querySelector('.van-tabbar-item'),
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
const ms = (x) => `${x.toFixed(0)} ms`;
const num = (x) => x.toFixed(3);

const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs });
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
};

/** What every measured page records about itself from its first moment. */
function watchStart() {
  window.__KIT_TEST__ = true;
  // the moment the tab bar is there and the main thread has answered a task after it
  new MutationObserver((_m, o) => {
    if (!document.querySelector('.van-tabbar-item')) return;
    o.disconnect();
    const seen = performance.now();
    setTimeout(() => {
      window.__interactive = Math.max(seen, performance.now());
    }, 0);
  }).observe(document, { childList: true, subtree: true });
  // the tap on the second tab, and the moment that tab shows as the selected one
  addEventListener(
    'touchstart',
    () => {
      window.__tapAt ??= performance.now();
    },
    { capture: true },
  );
  new MutationObserver((_m, o) => {
    const second = document.querySelectorAll('.van-tabbar-item')[1];
    if (!second?.classList.contains('van-tabbar-item--active')) return;
    o.disconnect();
    window.__answered = performance.now();
  }).observe(document, { attributes: true, childList: true, subtree: true });
  window.__cls = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  window.__lcp = NaN;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return cdp;
}

/** The brotli size of a built file, as the server sends it. */
function brotliSize(dist, pathname) {
  const file = path.join(dist, pathname);
  if (!existsSync(file) || !statSync(file).isFile()) return 0;
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return brotliCompressSync(readFileSync(file), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/** One load of the home screen without a tap: bytes before usable, paints, layout shift. */
async function homeLoad(context, which) {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(servers[which].baseUrl + '/');
  await page.waitForFunction(ready[which]);
  await page.waitForFunction(() => window.__interactive !== undefined);
  await page.waitForLoadState('networkidle');
  // late shifts: banners and pictures arriving after the network went quiet
  await page.waitForTimeout(1500);
  const t = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    interactive: window.__interactive,
    cls: window.__cls,
    lcp: window.__lcp,
    // the code and styles that had arrived when the tab bar first answered
    early: performance
      .getEntriesByType('resource')
      .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname))
      .filter((r) => r.responseEnd <= window.__interactive)
      .map((r) => new URL(r.name).pathname),
  }));
  await page.close();
  const br = t.early.reduce((n, f) => n + brotliSize(dists[which], f), 0);
  return {
    fcp: t.fcp,
    interactive: t.interactive,
    cls: t.cls,
    lcp: t.lcp,
    br,
    files: t.early.length,
  };
}

/**
 * One load with a tap on the 我的 tab as soon as the real tab bar is there, again every 100 ms
 * until the tab shows as selected: when it answered, and how long after the first tap.
 */
async function tapLoad(context, which) {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(servers[which].baseUrl + '/', { waitUntil: 'commit' });
  const item = await page.waitForSelector('.van-tabbar-item:nth-child(2)', { timeout: 60_000 });
  const box = await item.boundingBox();
  const until = Date.now() + 30_000;
  let answered;
  while (answered === undefined && Date.now() < until) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    answered = await page
      .waitForFunction(() => window.__answered, null, { timeout: 100, polling: 10 })
      .then(
        (h) => h.jsonValue(),
        () => undefined,
      );
  }
  const tapAt = await page.evaluate(() => window.__tapAt);
  await page.close();
  if (answered === undefined) throw new Error(`${which}: the tab bar never answered a tap`);
  return { answered, latency: answered - tapAt };
}

/** A profile where the page has been opened once and its service worker (if any) runs. */
async function warmProfile(which, prepare) {
  const context = await chromium.launchPersistentContext(path.join(work, `profile-${which}`), {
    ...phone,
    serviceWorkers: 'allow',
    executablePath: chromePath,
    args: chromiumArgs,
  });
  await context.addInitScript(watchStart);
  const page = await context.newPage();
  await page.goto(servers[which].baseUrl + '/');
  await page.waitForFunction(ready[which]);
  if (which !== 'bare')
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return !!navigator.serviceWorker.controller;
    });
  // a learner who comes back has accepted the agreement long ago
  if (which !== 'bare')
    await page.evaluate(() => window.__kit.storage.setStore({ name: 'agree', content: true }));
  if (prepare) await prepare(page);
  await page.waitForLoadState('networkidle');
  await page.close();
  return context;
}

if (only('start')) {
  const figures = { app: [], bare: [], big: [] };
  const add = (which, f) => figures[which].push(f);

  // cold: a new profile each time, nothing cached
  for (let i = 0; i < RUNS; i++) {
    // side by side: each run loads both, alternating which goes first
    for (const which of i % 2 ? ['bare', 'app'] : ['app', 'bare']) {
      const context = await browser.newContext(phone);
      await context.addInitScript(watchStart);
      const home = await homeLoad(context, which);
      await context.close();
      const context2 = await browser.newContext(phone);
      await context2.addInitScript(watchStart);
      const tap = await tapLoad(context2, which);
      await context2.close();
      add(which, { ...home, coldTap: tap.answered, coldLatency: tap.latency });
    }
  }

  // warm: the page was opened before (its worker installed); the big bank one has loaded its bank
  {
    const warm = {
      app: await warmProfile('app'),
      bare: await warmProfile('bare'),
      big: await warmProfile('big', async (page) => {
        await page.evaluate(async () => {
          const el = document.querySelector('#app');
          const pinia = el.__vue_app__.config.globalProperties.$pinia;
          const exam = window.__bank ?? pinia._s.get('bank');
          await exam.InitExam();
        });
        // the lists reach durable storage right after the write
        await page.waitForTimeout(3000);
      }),
    };
    for (let i = 0; i < RUNS; i++)
      for (const which of i % 2 ? ['bare', 'app', 'big'] : ['big', 'app', 'bare']) {
        const home = await homeLoad(warm[which], which);
        const tap = await tapLoad(warm[which], which);
        const f = {
          warmTap: tap.answered,
          warmLatency: tap.latency,
          warmLcp: home.lcp,
          warmCls: home.cls,
        };
        if (which === 'big') add('big', f);
        else Object.assign(figures[which][i], f);
      }
    for (const c of Object.values(warm)) await c.close();
  }

  const fig = (which, key) => median(figures[which].map((l) => l[key]));
  console.log(
    `\nstart of the app beside the bare page (median of ${RUNS}, 390x844, CPU ${CPU}x, ` +
      `${NETWORK.latency} ms / 8 Mbit/s)`,
  );
  const rows = [
    ['JS + CSS before usable (brotli)', 'br', kb, 1.5],
    ['first contentful paint, cold', 'fcp', ms],
    ['LCP cold', 'lcp', ms],
    ['LCP warm', 'warmLcp', ms],
    ['tab bar shown and answering', 'interactive', ms],
    ['cold: tab bar answers a tap', 'coldTap', ms, 1.3],
    ['cold: first tap to answer', 'coldLatency', ms],
    ['warm: tab bar answers a tap', 'warmTap', ms, 1.3],
    ['warm: first tap to answer', 'warmLatency', ms],
  ];
  const verdict = (ratio, goal) =>
    goal === undefined ? '' : ` (goal <= ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}`;
  for (const [label, key, fmt, goal] of rows) {
    const a = fig('app', key);
    const b = fig('bare', key);
    const ratio = a / b;
    console.log(
      `  ${label.padEnd(34)} app ${fmt(a).padStart(9)}  bare ${fmt(b).padStart(9)}  ratio ${ratio.toFixed(2)}${verdict(ratio, goal)}`,
    );
  }
  {
    const a = fig('big', 'warmTap');
    const b = fig('bare', 'warmTap');
    console.log(
      `  ${`warm, ${BIG_BANK} questions: tap answered`.padEnd(34)} app ${ms(a).padStart(9)}  bare ${ms(b).padStart(9)}  ratio ${(a / b).toFixed(2)}${verdict(a / b, 1.5)}`,
    );
    console.log(
      `  ${`warm, ${BIG_BANK} questions: first tap`.padEnd(34)} app ${ms(fig('big', 'warmLatency')).padStart(9)}`,
    );
  }
  for (const key of ['cls', 'warmCls']) {
    const worst = Math.max(...figures.app.map((l) => l[key]));
    console.log(
      `  ${(key === 'cls' ? 'layout shift (CLS), cold' : 'layout shift (CLS), warm').padEnd(34)} app ${num(fig('app', key)).padStart(9)}  bare ${num(fig('bare', key)).padStart(9)}  worst ${num(worst)} (goal <= 0.02) ${worst <= 0.02 ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`  files before usable: app ${fig('app', 'files')}, bare ${fig('bare', 'files')}`);
}

// The practice screen of the real app: touch swipes at 4x CPU, every frame timed.
if (only('practice')) {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchStart);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(servers.app.baseUrl + '/');
  await page.waitForFunction(ready.app);
  await page.evaluate(async () => {
    const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia;
    window.__kit.storage.setStore({ name: 'agree', content: true });
    pinia._s.get('user')?.SET_USERHABITS({ examTips: false });
    const exam = window.__bank ?? pinia._s.get('bank');
    if (!exam.examInit) await exam.InitExam();
    exam.SET_EXAM1_TEMP({ ...exam.exam1Temp, allLists: undefined, activeNum: 0 });
    exam.prepareSequentialPractice(1);
    await window.__kitNav.openPage('/pages/index/components/exam?title=习题练习&temp=open');
  });
  await page.waitForSelector('[data-route="pages/index/components/exam"] .qswiper__page');
  await page.waitForTimeout(800);
  const cdp = await throttle(context, page);
  await page.evaluate(() => {
    window.__gaps = [];
    window.__swipeOf = [];
    window.__swipe = 0;
    let last = performance.now();
    const tick = (t) => {
      window.__gaps.push(t - last);
      window.__swipeOf.push(window.__swipe);
      last = t;
      window.__raf = requestAnimationFrame(tick);
    };
    window.__raf = requestAnimationFrame(tick);
  });
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
    });
  for (let i = 0; i < SWIPES; i++) {
    await page.evaluate((n) => (window.__swipe = n), i + 1);
    await touch('touchStart', 340);
    for (const x of [310, 260, 200, 140, 80]) await touch('touchMove', x);
    await touch('touchEnd', 80);
    await page.waitForTimeout(400);
  }
  const r = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    const exam =
      window.__bank ??
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('bank');
    return {
      gaps: window.__gaps.slice(1),
      swipeOf: window.__swipeOf.slice(1),
      at: exam.examTemp.activeNum,
    };
  });
  await context.close();
  const worst = Math.max(...r.gaps);
  const long = r.gaps.filter((g) => g > 50).length;
  const where = r.gaps
    .map((g, i) => [g, r.swipeOf[i]])
    .filter(([g]) => g > 50)
    .map(([g, n]) => `${g.toFixed(0)} ms at swipe ${n}`);
  console.log(
    `\npractice screen of the app, ${SWIPES} touch swipes at CPU ${CPU}x: reached question ${r.at + 1}\n` +
      `  worst frame ${ms(worst)} (goal <= 50) ${worst <= 50 ? 'met' : 'NOT met'}; ` +
      `frames over 50 ms: ${long}${where.length ? ` (${where.join(', ')})` : ''}; ` +
      `median frame ${median(r.gaps).toFixed(1)} ms` +
      (errors.length ? `\n  page errors: ${errors.join('; ')}` : ''),
  );
}

// Installability, as Chromium judges it once the worker runs (in a profile: never in incognito).
if (only('install')) {
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    ...phone,
    serviceWorkers: 'allow',
    executablePath: chromePath,
    args: chromiumArgs,
  });
  const page = await context.newPage();
  await page.goto(servers.app.baseUrl + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  console.log(
    `\ninstallable: ${installabilityErrors.length === 0 ? 'yes' : 'NO'} (manifest ${manifest.url}${
      manifest.errors.length ? `, ${manifest.errors.length} manifest errors` : ''
    })`,
  );
  for (const e of installabilityErrors)
    console.log(`  ${e.errorId} ${JSON.stringify(e.errorArguments)}`);
  await context.close();
}

// axe-core on every screen of the page table, opened the way the app opens it.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const screens = [
  ...readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8').matchAll(/\['(pages\/[^']+)'/g),
].map((m) => m[1]);
if (only('axe')) {
  console.log(`\naxe-core on ${screens.length} screens (serious and critical violations)`);
  // axe is added as an inline script, which the app's content policy rightly refuses
  const context = await browser.newContext({ ...phone, bypassCSP: true });
  await context.addInitScript(() => {
    window.__KIT_TEST__ = true;
  });
  const page = await context.newPage();
  await page.goto(servers.app.baseUrl + '/');
  await page.waitForFunction(ready.app);
  // accept the agreement so that its popup does not cover every screen
  await page.evaluate(() => window.__kit.storage.setStore({ name: 'agree', content: true }));
  let total = 0;
  for (const screen of screens) {
    await page.goto(servers.app.baseUrl + '/');
    await page.waitForFunction(ready.app);
    const opened = await page.evaluate(async (s) => {
      const nav = window.__kitNav;
      const r =
        s === 'pages/index/index' || s === 'pages/my/index'
          ? await nav.switchTab(`/${s}`)
          : await nav.openPage(`/${s}`);
      return r.ok;
    }, screen);
    await page.waitForTimeout(600);
    await page.addScriptTag({ content: axeSource });
    const found = await page.evaluate(async () => {
      const r = await window.axe.run(document, { resultTypes: ['violations'] });
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.length,
          target: v.nodes[0]?.target.join(' '),
        }));
    });
    total += found.length;
    console.log(`  ${screen}${opened ? '' : ' (did not open)'}: ${found.length ? '' : 'none'}`);
    for (const v of found) console.log(`    ${v.impact} ${v.id} x${v.nodes} e.g. ${v.target}`);
  }
  console.log(
    `  screens with serious/critical violations: ${total === 0 ? 'none' : total + ' violations'}`,
  );

  // screens in use: a screen opened bare shows little (practice without questions goes back)
  console.log('axe-core on screens in use');
  const axeNow = async (what) => {
    await page.addScriptTag({ content: axeSource });
    const found = await page.evaluate(async () => {
      const r = await window.axe.run(document, { resultTypes: ['violations'] });
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.impact} ${v.id} x${v.nodes.length} e.g. ${v.nodes[0]?.target.join(' ')}`);
    });
    console.log(`  ${what}: ${found.length ? '' : 'none'}`);
    for (const v of found) console.log(`    ${v}`);
    return found.length;
  };
  let inUse = 0;
  await page.goto(servers.app.baseUrl + '/');
  await page.waitForFunction(ready.app);
  await page.evaluate(async () => {
    const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia;
    pinia._s.get('user')?.SET_USERHABITS({ examTips: true });
    const exam = window.__bank ?? pinia._s.get('bank');
    if (!exam.examInit) await exam.InitExam();
    exam.SET_EXAM1_TEMP({ ...exam.exam1Temp, allLists: undefined, activeNum: 0 });
    exam.prepareSequentialPractice(1);
    await window.__kitNav.openPage('/pages/index/components/exam?title=习题练习&temp=open');
  });
  await page.locator('.exam-tips').waitFor();
  await page.waitForTimeout(600);
  inUse += await axeNow('practice, with its tips');
  await page.locator('.exam-tips').getByRole('button', { name: '关闭' }).click();
  // a wrong answer shows the answer boxes and the explanation
  const wrongOption = await page.evaluate(() => {
    const d = window.__bank.examTemp;
    const q = d.allLists[d.activeNum];
    const right =
      q.TYPE === '1' ? (q.CORRECTRESPONSE === 'R' ? 0 : 1) : 'ABCD'.indexOf(q.CORRECTRESPONSE);
    return right === 0 ? 1 : 0;
  });
  await page.locator('[data-shown] .option').nth(wrongOption).click();
  await page.waitForTimeout(600);
  inUse += await axeNow('practice, a wrong answer');
  await page.locator('.exam__pos').first().click();
  await page.waitForTimeout(600);
  inUse += await axeNow('practice, the answer sheet');
  await page.goto(servers.app.baseUrl + '/');
  await page.waitForFunction(ready.app);
  await page.evaluate(() => window.__kitNav.openPage('/pages/my/components/StudyRegster'));
  await page.locator('.reg-select__box').last().click();
  await page.waitForTimeout(600);
  inUse += await axeNow('registration, a picker open');
  await page.keyboard.press('Escape');
  await page.goto(servers.app.baseUrl + '/');
  await page.waitForFunction(ready.app);
  await page.evaluate(() => window.__kitNav.openPage('/pages/my/components/StudyRegster'));
  await page.locator('.reg__date').click();
  await page.waitForTimeout(800);
  inUse += await axeNow('registration, the calendar open');
  console.log(
    `  screens in use with serious/critical violations: ${inUse === 0 ? 'none' : inUse + ' violations'}`,
  );
  await context.close();
}
await browser.close();

// Lighthouse, mobile preset, on Debian's Chromium.
if (only('lighthouse')) {
  const { default: lighthouse, startFlow } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const puppeteer = (await import('puppeteer-core')).default;
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  const score = (lhr, c) => {
    const s = lhr.categories[c]?.score;
    return typeof s === 'number' ? Math.round(s * 100) : '-';
  };
  // a snapshot has no load to time: its performance score means nothing
  const line = (name, lhr, timed = true) =>
    console.log(
      `  ${name.padEnd(22)} performance ${timed ? score(lhr, 'performance') : '-'}  accessibility ${score(lhr, 'accessibility')}  best practices ${score(lhr, 'best-practices')}  SEO ${score(lhr, 'seo')}`,
    );
  const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
  console.log('\nLighthouse (mobile, goal >= 95 each)');
  try {
    const home = await lighthouse(servers.app.baseUrl + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    line('home (navigation)', home.lhr);
    const failing = Object.values(home.lhr.audits).filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    );
    for (const a of failing.slice(0, 8)) console.log(`    ${a.id}: ${a.displayValue ?? a.title}`);
    const shifts = home.lhr.audits['layout-shifts']?.details?.items ?? [];
    for (const it of shifts.slice(0, 3))
      console.log(
        `    shift ${it.score?.toFixed(3)} at ${it.node?.selector ?? it.node?.snippet ?? '?'}`,
      );

    // the login screen is opened from the app, never loaded by address: a timespan and a snapshot
    const b = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await b.newPage();
    await page.evaluateOnNewDocument(() => {
      window.__KIT_TEST__ = true;
    });
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: categories } },
    });
    await flow.navigate(servers.app.baseUrl + '/');
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await flow.startTimespan();
    await page.evaluate(() => window.__kitNav.openPage('/pages/login/index'));
    await page.waitForSelector('input');
    await new Promise((r) => setTimeout(r, 1000));
    await flow.endTimespan();
    await flow.snapshot();
    const result = await flow.createFlowResult();
    const [, span, snap] = result.steps;
    line('login (opening it)', span.lhr);
    line('login (snapshot)', snap.lhr, false);
    for (const a of Object.values(snap.lhr.audits)
      .filter((x) => x.score === 0)
      .slice(0, 8))
      console.log(`    ${a.id}: ${a.title}`);
    await b.disconnect();
  } catch (e) {
    console.log(`  Lighthouse failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await chrome.kill();
  }
}

for (const s of Object.values(servers)) await s.stop();
rmSync(work, { recursive: true, force: true });
