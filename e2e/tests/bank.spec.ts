import type { Page } from '@playwright/test';
import { expect, openApp, test } from '../fixtures';

type Progress = { total?: number; done: number; wrong: number; allLists?: { ID: number }[] };
type Exam = {
  InitExam(): Promise<true>;
  exam1: { ID: number }[];
  exam4: { ID: number }[];
  exam1Temp: Progress;
};

declare global {
  interface Window {
    __bank?: Exam;
  }
}

const COPY = 'subjectdb.db';

/** Loads the bank as the home screen does, and reports what the learner would get. */
function loadBank(page: Page) {
  return page.evaluate(async () => {
    const exam = window.__bank!;
    const ok = await exam.InitExam().catch(() => false);
    const files = window.__kit!.files;
    const copy = await files.docRead('subjectdb.db');
    const part = await files.docExists('subjectdb.db.part');
    const info = (await (await fetch('/static/db/subjectdb.json')).json()) as {
      version: number;
      size: number;
    };
    const bytes = copy.ok ? copy.value : new Uint8Array(0);
    return {
      ok,
      subject1: exam.exam1.length,
      subject4: exam.exam4.length,
      copySize: bytes.length,
      copyVersion: bytes.length >= 64 ? new DataView(bytes.buffer).getInt32(60) : null,
      part: part.ok && part.value,
      info,
      progress: exam.exam1Temp,
    };
  });
}

/** Leaves `bytes` as the private copy and restarts the app, as after an earlier run. */
async function restartWithCopy(page: Page, bytes: 'empty' | 'older', progress?: Progress) {
  await page.evaluate(
    async ({ name, kind, progress }) => {
      const kit = window.__kit!;
      let data = new Uint8Array(0);
      if (kind === 'older') {
        data = new Uint8Array(await (await fetch('/static/db/subjectdb.db')).arrayBuffer());
        new DataView(data.buffer).setInt32(60, 0); // the edition before versions were numbered
      }
      await kit.files.docWrite(name, data);
      if (progress) await kit.storage.setStore({ name: 'exam1Temp', content: progress });
    },
    { name: COPY, kind: bytes, progress },
  );
  await page.reload();
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
}

test.describe('the question bank on the phone', () => {
  test('loads even when an earlier run left an empty copy', async ({ page }) => {
    await openApp(page);
    await restartWithCopy(page, 'empty');
    const got = await loadBank(page);
    expect(got).toMatchObject({ ok: true, part: false, copySize: got.info.size });
    expect(got.copyVersion).toBe(got.info.version);
    expect(got.subject1).toBeGreaterThan(100);
    expect(got.subject4).toBeGreaterThan(100);
  });

  test('a newer bank replaces the copy and keeps the answers of surviving questions', async ({
    page,
  }) => {
    await openApp(page);
    const first = await loadBank(page);
    const [a, b] = await page.evaluate(() => window.__bank!.exam1.slice(0, 2).map((q) => q.ID));
    const progress = {
      start: 0,
      end: 3,
      activeNum: 0,
      onceLoadLength: 31,
      done: 1,
      wrong: 2,
      total: 3,
      type: 1,
      allLists: [
        { ID: a, done: 1, answerLabel: 'A' },
        { ID: 9_999_999, done: 0, answerLabel: 'B' },
        { ID: b, done: 0, answerLabel: 'C' },
      ],
    };
    await restartWithCopy(page, 'older', progress);
    const got = await loadBank(page);
    expect(got.copyVersion).toBe(first.info.version);
    expect(got.copySize).toBe(first.info.size);
    expect(got.progress).toMatchObject({ total: first.subject1, done: 1, wrong: 1 });
    expect(got.progress.allLists!.some((q) => q.ID === 9_999_999)).toBe(false);
  });
});
