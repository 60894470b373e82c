// A bounded loop of browser kills in the middle of study periods, with the app's service worker
// on: SIGKILL of the whole Chromium process group at a random second, then a fresh start on the
// same profile. Opt-in (KILL_LOOP=<kills>, at most 60): it takes about half a minute a kill.
//   KILL_LOOP=30 npx playwright test tests/kill-loop.spec.ts --project android
// KILL_LOOP_REAL=1 counts a minute every real second instead, so that the kill falls among the
// writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/ensure.mjs';
import { modeAddress, startPhotoAddress } from '../../app/src/store/modules/bank/practice';
import {
  ZHANG_WEI,
  expect,
  expectStudyScreen,
  faceVideo,
  logIn,
  openScreen,
  serverClock,
  stackRoutes,
  withStores,
} from '../fixtures/camera';
import { asTestPhone, fakeCameraArgs } from '../fixtures';
import { MORNING, loadBank, shoot } from '../fixtures/study-period';
import { durableRecords, storedRecords, type Rec } from '../fixtures/records';

const KILLS = Math.min(60, Number(process.env.KILL_LOOP ?? 0) || 0);
/** KILL_LOOP_REAL=1: a minute a second on the real clock, the kill while writes go on. */
const REAL_TIME = process.env.KILL_LOOP_REAL === '1';
/** Where the state a kill left is read (KILL_LOOP_READ_PATH); by default a server path. */
const READ_PATH = process.env.KILL_LOOP_READ_PATH ?? '/healthz';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

test.skip(({ userAgent }) => !userAgent?.includes('Android') || KILLS === 0, 'opt-in: KILL_LOOP');

/** Chromium on `profile`, its own process group, driven over the DevTools protocol. */
async function launch(
  profile: string,
  video: string,
): Promise<{ child: ChildProcess; browser: Browser }> {
  const child = spawn(
    chromiumPath()!,
    [
      ...chromiumArgs,
      ...fakeCameraArgs(video),
      '--headless=new',
      // Playwright adds this for root; the browser refuses to start as root without it
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      `--user-agent=${ANDROID_UA}`,
      '--window-size=390,844',
      '--lang=zh-CN',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let err = '';
    const t = setTimeout(() => reject(new Error(`no DevTools address: ${err}`)), 20_000);
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(ws);
  return { child, browser };
}

/** SIGKILL to every process of the browser, as a phone's system ends an app. */
async function killGroup(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
  // the group's other processes die with the signal; give the kernel a moment to reap them
  await new Promise((r) => setTimeout(r, 300));
}

async function appPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  await asTestPhone(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('response', (r) => {
    if (r.status() >= 400) console.log(`page answer ${r.status()}: ${r.url()}`);
  });
  // what the app said, for the report of a kill that went wrong
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning')
      console.log(`page ${m.type()}: ${m.text()}`);
  });
  return page;
}

const base = () => process.env.E2E_BASE_URL!;

/** Opens the app at `url` (a context over the DevTools protocol has no base address). */
async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
}

test('kills at a random second of a period with the service worker on lose no stored minute', async ({
  request,
}) => {
  test.setTimeout(KILLS * 90_000 + 60_000);
  const session = await logIn(request, ZHANG_WEI);
  const video = await faceVideo('li-ming');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'miravo-kill-'));
  const lost: string[] = [];
  let controlled = 0;
  let clock = 0;
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      const { child, browser } = await launch(profile, video);
      try {
        const page = await appPage(browser);
        if (!REAL_TIME) await page.clock.install({ time: MORNING.getTime() + kill * 3_600_000 });
        await startApp(page, base());
        // logged in, with no record left from the kill before
        await page.evaluate(
          async (v) => {
            const storage = window.__kit!.storage;
            for (const k of storage.keys())
              if (k.startsWith('studyRecords.')) await storage.removeStore({ name: k });
            for (const [name, content] of Object.entries(v))
              await storage.setStore({ name, content });
          },
          {
            token: session.token,
            userInfo: session.info,
            agree: true,
            isNotWarning: true,
            studyRecordList: [],
            studyPhoto: [],
          },
        );
        await startApp(page, base());
        if (await page.evaluate(() => !!navigator.serviceWorker?.controller)) controlled += 1;
        await loadBank(page, 1);
        await withStores(page, (exam) => exam.prepareSequentialPractice(1), null);
        await openScreen(page, startPhotoAddress(modeAddress('sequential', 1), 1, 'camera'));
        await shoot(page, 'camera');
        await expectStudyScreen(page, 15_000);
        await page.locator('.exam-tips').getByRole('button', { name: '关闭' }).click();
        let seconds: number;
        if (REAL_TIME) {
          // a minute every second, on the real clock: the kill comes while the writes go on
          await withStores(page, (exam) => (exam.timeLimit = 1), null);
          seconds = 12 + Math.floor(Math.random() * 20);
          await page.waitForTimeout(seconds * 1000);
        } else {
          // a random second of the first 15 minutes; the mid photo at five
          seconds = 10 + Math.floor(Math.random() * 890);
          for (let s = 0; s < seconds; s += 60) {
            clock += 1;
            await serverClock(request, clock);
            await page.clock.runFor(Math.min(60_000, (seconds - s) * 1000));
            const modal = page.locator('.kit-modal');
            if (await modal.isVisible()) {
              await modal.getByRole('button').click();
              await expect.poll(() => stackRoutes(page)).toContain('pages/index/components/camera');
              await shoot(page, 'camera');
              await expectStudyScreen(page, 15_000);
            }
          }
        }
        const held = (await durableRecords(page)) as Rec[];
        const before = new Map(held.map((r) => [r.id, Number(r.validtime)]));
        await killGroup(child);
        console.log(`kill ${kill} at ${seconds}s: held ${JSON.stringify([...before])}`);

        const again = await launch(profile, video);
        try {
          const after = await appPage(again.browser);
          // first what the kill left, read on a page of the origin that is not the app (a path
          // the worker does not answer with the app's page)
          await after.goto(`${base()}${READ_PATH}`);
          // a path the worker answers with the app's page starts the app: let it run first
          if (READ_PATH !== '/healthz') await after.waitForTimeout(2000);
          const raw = new Map(
            (await durableRecords(after)).map((r) => [r.id, Number(r.validtime)]),
          );
          for (const [id, minutes] of before)
            if ((raw.get(id) ?? -1) < minutes)
              lost.push(
                `kill ${kill} at ${seconds}s: ${id} held ${minutes}, ${raw.get(id)} after the kill`,
              );
          await startApp(after, base());
          await after.waitForTimeout(1500);
          const now = new Map(
            ((await storedRecords(after)) as Rec[]).map((r) => [r.id, Number(r.validtime)]),
          );
          const durable = new Map(
            ((await durableRecords(after)) as Rec[]).map((r) => [r.id, Number(r.validtime)]),
          );
          for (const [id, minutes] of before) {
            // under ten minutes a record can never count and the start-up check discards it
            if (minutes < 10) continue;
            if ((now.get(id) ?? -1) < minutes || (durable.get(id) ?? -1) < minutes)
              lost.push(
                `kill ${kill} at ${seconds}s: ${id} held ${minutes}, ${now.get(id)} once the app started`,
              );
          }
        } finally {
          await killGroup(again.child);
        }
      } finally {
        if (child.exitCode === null && child.signalCode === null) await killGroup(child);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(
    `kills: ${KILLS}, started under the service worker: ${controlled}, lost: ${lost.length}`,
  );
  for (const l of lost) console.log(l);
  expect(lost).toEqual([]);
});
