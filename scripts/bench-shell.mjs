// npm run bench: the app's start beside a bare Vite + Vue + Vant page showing the same tab bar,
// both built here and served by the reference server; then Lighthouse (mobile) on the home and
// login screens, the install check, and axe-core on every screen. Prints the figures; not a test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, chromiumArgs, chromiumPath } from './ensure.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { ensureTestBuild, testDist } from './test-build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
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
must('node', ['bank/build.mjs']);
ensureTestBuild();
must(
  'npx',
  ['vite', 'build', '--config', 'bench/bare/vite.config.ts', '--outDir', bareDist],
  path.join(root, 'app'),
);

const servers = {
  app: await startReferenceServer({ dataPrefix: 'miravo-bench-app-', env: { APP_DIST: appDist } }),
  bare: await startReferenceServer({
    dataPrefix: 'miravo-bench-bare-',
    env: { APP_DIST: bareDist },
  }),
};
const dists = { app: appDist, bare: bareDist };
const ready = {
  app: () =>
    (window.__kitNav?.pageStack().length ?? 0) > 0 && !!document.querySelector('.van-tabbar-item'),
  bare: () => !!document.querySelector('.van-tabbar-item'),
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
const ms = (x) => `${x.toFixed(0)} ms`;

const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs });
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
};

/** One cold load: the JS and CSS it fetched (gzipped size of each file) and its paint times. */
async function coldLoad(which) {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => {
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
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const files = new Set();
  page.on('response', (r) => {
    const t = r.request().resourceType();
    if (t === 'script' || t === 'stylesheet') files.add(new URL(r.url()).pathname);
  });
  await page.goto(servers[which].baseUrl + '/');
  await page.waitForFunction(ready[which]);
  await page.waitForFunction(() => window.__interactive !== undefined);
  await page.waitForLoadState('networkidle');
  const t = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    interactive: window.__interactive,
  }));
  let gz = 0;
  for (const f of files) {
    const file = path.join(dists[which], f);
    if (existsSync(file) && statSync(file).isFile())
      gz += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  await context.close();
  return { ...t, gz, files: files.size };
}

const loads = { app: [], bare: [] };
for (let i = 0; i < RUNS; i++) {
  // side by side: each run loads both, alternating which goes first
  for (const which of i % 2 ? ['bare', 'app'] : ['app', 'bare'])
    loads[which].push(await coldLoad(which));
}
const fig = (which, key) => median(loads[which].map((l) => l[key]));
console.log(
  `\nstart of the app beside the bare page (median of ${RUNS} cold loads, 390x844, CPU ${CPU}x)`,
);
const rows = [
  ['JS + CSS gzipped at start', 'gz', kb, 1.2],
  ['first paint', 'fp', ms, 1.3],
  ['first contentful paint', 'fcp', ms, 1.3],
  ['tab bar shown and answering', 'interactive', ms, 1.3],
];
for (const [label, key, fmt, goal] of rows) {
  const a = fig('app', key);
  const b = fig('bare', key);
  const ratio = a / b;
  console.log(
    `  ${label.padEnd(30)} app ${fmt(a).padStart(9)}  bare ${fmt(b).padStart(9)}  ratio ${ratio.toFixed(2)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}`,
  );
}
console.log(`  files at start: app ${fig('app', 'files')}, bare ${fig('bare', 'files')}`);

// Installability, as Chromium judges it once the worker runs (in a profile: never in incognito).
{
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
{
  console.log(`\naxe-core on ${screens.length} screens (serious and critical violations)`);
  const context = await browser.newContext(phone);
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
  await context.close();
}
await browser.close();

// Lighthouse, mobile preset, on Debian's Chromium.
{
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
      `  ${name.padEnd(22)} performance ${timed ? score(lhr, 'performance') : '-'}  accessibility ${score(lhr, 'accessibility')}  best practices ${score(lhr, 'best-practices')}`,
    );
  const categories = ['performance', 'accessibility', 'best-practices'];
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

await servers.app.stop();
await servers.bare.stop();
