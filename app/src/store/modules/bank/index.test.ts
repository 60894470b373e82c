import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installKit } from '@/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { PACKAGE_DB } from '@/util/db_init';
import { DB_NAME } from '@/util/sqlite';
import { fixtureDb } from '@/test/bank-fixture';
import { createPinia, setActivePinia } from 'pinia';
import { carryProgress, useBankStore } from '.';
import { useMockStore } from '../mock';
import { freshProgress } from '@/model';
import type { PracticeProgress, QuestionRecord } from '@/model';

/** The bank store of a new start of the app: it reads the stored lists afresh. */
function freshBank() {
  setActivePinia(createPinia());
  return useBankStore();
}

let packaged: Uint8Array;
let kit: MemoryKit;

beforeAll(async () => {
  packaged = await fixtureDb();
});

function start(storage: Record<string, unknown> = {}): MemoryKit {
  kit = createMemoryKit({ storage: storage as never });
  installKit(kit);
  kit.files.packageFiles.set(PACKAGE_DB, packaged);
  return kit;
}

beforeEach(() => start());

const ids = (list: QuestionRecord[]) => list.map((q) => q.ID);

describe('InitExam', () => {
  it('copies the bank on the first run, splits it by subject and persists both lists', async () => {
    const bank = freshBank();
    await expect(bank.InitExam()).resolves.toBe(true);
    expect(kit.files.docs.has(DB_NAME)).toBe(true);
    expect(ids(bank.exam1)).toEqual([11, 14]);
    expect(ids(bank.exam4)).toEqual([12, 15]);
    expect(bank.examInit).toBe(true);
    const disk = kit.storage.durable();
    expect(ids(disk.exam1 as QuestionRecord[])).toEqual([11, 14]);
    expect(ids(disk.exam4 as QuestionRecord[])).toEqual([12, 15]);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('joins a load already running instead of starting a second one', async () => {
    const bank = freshBank();
    const loads = () => kit.storage.writes.filter((w) => w.name === 'exam1').length;
    const first = bank.InitExam();
    const second = bank.InitExam();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(loads()).toBe(1);
    // once it has ended, a new call loads again (on lists of another version, which reads them)
    kit.storage.setStore({ name: 'examVersion', content: 0 });
    const third = freshBank().InitExam();
    expect(third).not.toBe(first);
    await third;
    expect(loads()).toBe(2);
    const fourth = bank.InitExam();
    expect(fourth).not.toBe(first);
    await fourth;
  });

  it('reads the existing copy on a later run and replaces the lists', async () => {
    start({ exam1: [{ ID: 1 }], exam4: [] });
    kit.files.docs.set(DB_NAME, packaged);
    const bank = freshBank();
    expect(ids(bank.exam1)).toEqual([1]);
    await bank.InitExam();
    expect(ids(bank.exam1)).toEqual([11, 14]);
  });

  it('a later start whose lists were read from the copy in place opens no database and writes nothing', async () => {
    const first = freshBank();
    await first.InitExam();
    expect(kit.storage.durable().examVersion).toBe(1);
    // an open now would fail the load
    kit.sqlite.failNextOpens();
    const writes = kit.storage.writes.length;
    const again = freshBank();
    await expect(again.InitExam()).resolves.toBe(true);
    expect(again.examInit).toBe(true);
    expect(ids(again.exam1)).toEqual([11, 14]);
    expect(kit.storage.writes.length).toBe(writes);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['lists of another version', { examVersion: 0 }],
    ['no version beside the lists', {}],
    ['empty lists', { exam1: [], exam4: [], examVersion: 1 }],
  ])('reads the copy again when the store holds %s', async (_n, stored) => {
    start({ exam1: [{ ID: 1 }], exam4: [], ...stored });
    kit.files.docs.set(DB_NAME, packaged);
    const bank = freshBank();
    await bank.InitExam();
    expect(ids(bank.exam1)).toEqual([11, 14]);
    expect(kit.storage.durable().examVersion).toBe(1);
  });

  it('loads the bank when the copy left by an earlier run is empty', async () => {
    kit.files.docs.set(DB_NAME, new Uint8Array(0));
    const bank = freshBank();
    await expect(bank.InitExam()).resolves.toBe(true);
    expect(ids(bank.exam1)).toEqual([11, 14]);
    expect(ids(bank.exam4)).toEqual([12, 15]);
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('refuses a bank without questions, and copies it afresh on the next try', async () => {
    start({ exam1: [{ ID: 1 }] });
    kit.files.docs.set(DB_NAME, await fixtureDb({ questions: [] }));
    const bank = freshBank();
    await expect(bank.InitExam()).rejects.toBe(false);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['初始化数据异常！']);
    expect(bank.examInit).toBe(false);
    expect(ids(bank.exam1)).toEqual([1]);
    await expect(bank.InitExam()).resolves.toBe(true);
    expect(ids(bank.exam1)).toEqual([11, 14]);
  });

  it.each<[string, (k: MemoryKit) => void, string]>([
    ['the packaged file is missing', (k) => k.files.packageFiles.clear(), '缺少初始化文件！'],
    ['the engine does not load', (k) => k.sqlite.failNextOpens(), '初始化数据异常！'],
  ])(
    'when %s: toasts the message, rejects with false, keeps the stored lists',
    async (_n, inject, msg) => {
      start({ exam1: [{ ID: 1 }] });
      inject(kit);
      const bank = freshBank();
      await expect(bank.InitExam()).rejects.toBe(false);
      expect(kit.feedback.toasts.map((t) => t.title)).toEqual([msg]);
      expect(bank.examInit).toBe(false);
      expect(ids(bank.exam1)).toEqual([1]);
      expect(kit.storage.durable().exam1).toEqual([{ ID: 1 }]);
    },
  );
});

describe('lists that come after the start', () => {
  it('are taken when they come, except where a newer value was set, and the load waits for them', async () => {
    start({ examVersion: 1 });
    kit.files.docs.set(DB_NAME, packaged);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    kit.storage.laterLoaded = () => false;
    kit.storage.loadLater = async () => {
      await gate;
      // what durable storage held, arriving now
      await kit.storage.setStore({ name: 'exam1', content: [{ ID: 11 }, { ID: 14 }] });
      await kit.storage.setStore({ name: 'exam4', content: [{ ID: 12 }] });
      await kit.storage.setStore({ name: 'exam4Temp', content: { ...freshProgress(), done: 5 } });
    };
    const bank = freshBank();
    expect([bank.exam1, bank.listsReady]).toEqual([[], false]);
    const mine = { ...freshProgress(), done: 1 };
    bank.SET_EXAM4_TEMP(mine);
    kit.sqlite.failNextOpens();
    const loaded = bank.InitExam();
    release();
    await expect(loaded).resolves.toBe(true);
    expect(bank.listsReady).toBe(true);
    expect(ids(bank.exam1)).toEqual([11, 14]);
    expect(bank.exam4Temp).toEqual(mine);
    expect(kit.feedback.toasts).toEqual([]);
  });
});

describe('a newer bank in the package', () => {
  /** Subject 1 progress on the first edition: 11 right, 14 wrong, standing on 14. */
  function progressOnFirstEdition(): PracticeProgress {
    const q = (id: number, done?: 0 | 1) =>
      ({
        ID: id,
        CONTENT: `旧${id}`,
        PROJECTTYPE: '1',
        ...(done === undefined ? {} : { done, answerLabel: 'A' }),
      }) as QuestionRecord;
    const allLists = [q(11, 1), q(14, 0), q(17)];
    return {
      start: 0,
      end: 3,
      activeNum: 1,
      onceLoadLength: 31,
      done: 1,
      wrong: 1,
      allLists,
      list: allLists,
      type: 1,
      total: 3,
    };
  }

  it('replaces the copy and carries answers onto the new questions by ID', async () => {
    const progress4 = { start: 0, end: 0, activeNum: 0, onceLoadLength: 31, done: 0, wrong: 0 };
    start({ exam1Temp: progressOnFirstEdition(), exam4Temp: progress4 });
    kit.files.docs.set(DB_NAME, packaged);
    // the second edition rewords 11, drops 14 and 17, and adds 16
    kit.files.packageFiles.set(
      PACKAGE_DB,
      await fixtureDb({
        version: 2,
        questions: [
          [16, 1, '新题', '', 'R', 1],
          [11, 2, '改写的单选题', '', 'A', 1],
          [12, 1, '判断题', '', 'W', 4],
        ],
      }),
    );
    const bank = freshBank();
    await bank.InitExam();
    const temp = bank.exam1Temp;
    expect(temp.allLists!.map((q) => [q.ID, q.CONTENT, q.done, q.answerLabel])).toEqual([
      [11, '改写的单选题', 1, 'A'],
      [16, '新题', undefined, undefined],
    ]);
    expect(temp).toMatchObject({ total: 2, done: 1, wrong: 0, start: 0, end: 2, type: 1 });
    expect(temp.activeNum).toBeLessThan(2);
    expect(ids(temp.list!)).toEqual([11, 16]);
    expect(kit.storage.durable().exam1Temp).toMatchObject({ total: 2, done: 1, wrong: 0 });
    // progress never started stays as it was, and is not written again
    expect(bank.exam4Temp).toEqual(progress4);
    expect(kit.storage.writes.map((w) => w.name)).not.toContain('exam4Temp');
    // a later start finds the new copy current and its lists read from it: nothing is written
    const again = freshBank();
    const writes = kit.storage.writes.length;
    await again.InitExam();
    expect(kit.storage.writes.slice(writes).map((w) => w.name)).toEqual([]);
    expect(ids(again.exam1)).toEqual([11, 16]);
  });

  it('keeps the current question when it survives', () => {
    const progress = { ...progressOnFirstEdition(), activeNum: 0 };
    const next = carryProgress(progress, [
      { ID: 20 } as QuestionRecord,
      { ID: 14 } as QuestionRecord,
      { ID: 11 } as QuestionRecord,
    ]);
    expect(next.activeNum).toBe(2);
    expect(next.allLists!.map((q) => q.done)).toEqual([undefined, 0, 1]);
    expect(next).toMatchObject({ done: 1, wrong: 1, total: 3 });
    expect(progress.allLists![0].CONTENT).toBe('旧11');
  });
});

describe('carrying an answer onto a corrected question', () => {
  const opts = (...texts: string[]) =>
    texts.map((CONTENT, i) => ({
      PROGRAMMINGEXERCISESOPID: '7',
      OPTIONNAME: texts.length === 2 && ['正确', '错误'].includes(CONTENT) ? '' : 'ABCD'[i],
      CONTENT,
      ORDERS: i + 1,
    }));
  const question = (TYPE: string, CORRECTRESPONSE: string, list: ReturnType<typeof opts>) =>
    ({ ID: 7, TYPE, CONTENT: '题', PROJECTTYPE: '1', CORRECTRESPONSE, list }) as QuestionRecord;
  const judge = opts('正确', '错误');
  it.each<[string, QuestionRecord, string, 0 | 1, QuestionRecord, [0 | 1, string] | undefined]>([
    [
      'a key corrected from 对 to 错',
      question('1', 'R', judge),
      'R',
      1,
      question('1', 'W', judge),
      [0, 'R'],
    ],
    [
      'options moved: the picked text keeps its judgement under its new letter',
      question('2', 'B', opts('甲', '乙', '丙', '丁')),
      'B',
      1,
      question('2', 'D', opts('甲', '丁', '丙', '乙')),
      [1, 'D'],
    ],
    [
      'multiple choice with options moved, picked in any order',
      question('3', 'AB', opts('甲', '乙', '丙', '丁')),
      'BA',
      1,
      question('3', 'BC', opts('丙', '乙', '甲', '丁')),
      [1, 'BC'],
    ],
    [
      'a wrong answer to a corrected key now right',
      question('2', 'C', opts('甲', '乙', '丙', '丁')),
      'A',
      0,
      question('2', 'A', opts('甲', '乙', '丙', '丁')),
      [1, 'A'],
    ],
    [
      'a picked option whose text is gone: unanswered',
      question('2', 'C', opts('甲', '乙', '丙', '丁')),
      'B',
      0,
      question('2', 'C', opts('甲', '戊', '丙', '丁')),
      undefined,
    ],
  ])('%s', (_name, was, answerLabel, done, now, expected) => {
    const progress = {
      ...freshProgress(),
      allLists: [{ ...was, done, answerLabel }],
      list: [],
      type: 1,
      total: 1,
    };
    const [next] = carryProgress(progress, [now]).allLists!;
    expect(next.done === undefined ? undefined : [next.done, next.answerLabel]).toEqual(expected);
    if (!expected) expect(next.answerLabel).toBeUndefined();
  });
});

describe('stored state', () => {
  it('starts from stored values, else empty lists and fresh progress', () => {
    const progress = { start: 0, end: 62, activeNum: 5, onceLoadLength: 31, done: 3, wrong: 1 };
    start({ exam4: [{ ID: 4 }], exam1Temp: progress });
    const bank = freshBank();
    expect(bank.exam1).toEqual([]);
    expect(ids(bank.exam4)).toEqual([4]);
    expect(bank.exam1Temp).toEqual(progress);
    expect(bank.exam4Temp).toEqual({
      start: 0,
      end: 0,
      activeNum: 0,
      onceLoadLength: 31,
      done: 0,
      wrong: 0,
    });
    expect(bank.examInit).toBe(false);
    expect(bank.examTemp).toEqual([]);
    expect(useMockStore().mockExam).toEqual({});
  });

  it('InitTemp gives each subject its own fresh progress, both persisted', () => {
    const bank = freshBank();
    bank.InitTemp();
    bank.exam1Temp.done = 7;
    expect(bank.exam4Temp.done).toBe(0);
    expect(kit.storage.durable().exam4Temp).toMatchObject({ done: 0, onceLoadLength: 31 });
  });

  it('keeps the practice list and the mock result in memory only', () => {
    const bank = freshBank();
    bank.SET_EXAM_TEMP(Object.assign([{ ID: 1 } as QuestionRecord], { type: 1 }));
    useMockStore().putMockExam({ done: 45, wrong: 5, noAnswer: 0, score: 90, useTime: 600 });
    expect(useMockStore().mockExam).toMatchObject({ score: 90 });
    expect(kit.storage.writes.map((w) => w.name)).toEqual([]);
  });

  it('persists progress written through the store even when it is reactive', () => {
    const bank = freshBank();
    bank.SET_EXAM1_TEMP({ ...bank.exam1Temp, activeNum: 9 });
    const live = bank.exam1Temp;
    live.activeNum = 10;
    bank.SET_EXAM1_TEMP(live);
    expect(kit.storage.durable().exam1Temp).toMatchObject({ activeNum: 10 });
    // A window taken from the reactive list holds proxies of its questions.
    live.allLists = [{ ID: 1 } as QuestionRecord, { ID: 2 } as QuestionRecord];
    live.list = live.allLists.slice(0, 1).map((q) => q);
    live.list[0].done = 1;
    bank.SET_EXAM1_TEMP(live);
    expect(kit.storage.writes.at(-1)?.ok).toBe(true);
    expect(kit.storage.durable().exam1Temp).toMatchObject({ list: [{ ID: 1, done: 1 }] });
  });
});
