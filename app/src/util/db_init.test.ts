import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '@/kit';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { picHostNew } from '@/config';
import {
  PACKAGE_DB,
  PACKAGE_INFO,
  PART_NAME,
  bankFileVersion,
  getAllQuestion,
  getQuestionByType,
  initDB,
} from './db_init';
import { DB_NAME, isOpen } from './sqlite';
import { fixtureDb, type Row } from '@/test/bank-fixture';

let packaged: Uint8Array;
let kit: MemoryKit;

beforeAll(async () => {
  packaged = await fixtureDb();
});

beforeEach(() => {
  vi.restoreAllMocks();
  kit = createMemoryKit();
  installKit(kit);
  kit.files.packageFiles.set(PACKAGE_DB, packaged);
});

const failed = { ok: false as const, error: 'io error' };

describe('initDB', () => {
  it('copies the packaged file on the first run through a checked temporary copy', async () => {
    const write = vi.spyOn(kit.files, 'docWrite');
    expect(await initDB(false)).toEqual({
      code: 0,
      msg: '初始化成功！',
      installed: { version: 1 },
      version: 1,
    });
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
    expect(write.mock.calls.map((c) => c[0])).toEqual([PART_NAME]);
    expect(kit.files.docs.has(PART_NAME)).toBe(false);
  });

  it('keeps a whole copy of the packaged version, and replaces it only when asked to', async () => {
    const own = await fixtureDb({ questions: [[21, 2, '自己的', '', 'A', 1]] });
    kit.files.docs.set(DB_NAME, own);
    expect(await initDB(false)).toEqual({ code: 0, msg: '初始化成功了！', version: 1 });
    expect(kit.files.docs.get(DB_NAME)).toEqual(own);
    expect((await initDB(true)).msg).toBe('初始化成功！');
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
  });

  it.each<[string, () => Uint8Array]>([
    ['empty (a first copy that was killed)', () => new Uint8Array(0)],
    ['cut short', () => packaged.slice(0, packaged.length - 1024)],
    ['not a database', () => new Uint8Array(4096).fill(7)],
    ['a page instead of the file', () => new TextEncoder().encode('<!doctype html>'.repeat(300))],
  ])('replaces a copy that is %s from the package', async (_name, bad) => {
    kit.files.docs.set(DB_NAME, bad());
    expect(await initDB(false)).toMatchObject({ code: 0, installed: { version: 1 } });
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
  });

  it('replaces a copy of another bank version with the packaged one', async () => {
    kit.files.docs.set(DB_NAME, packaged);
    const newer = await fixtureDb({ version: 2 });
    kit.files.packageFiles.set(PACKAGE_DB, newer);
    expect(await initDB(false)).toEqual({
      code: 0,
      msg: '初始化成功！',
      installed: { version: 2 },
      version: 2,
    });
    expect(kit.files.docs.get(DB_NAME)).toEqual(newer);
  });

  it('reads the packaged version and size from the info file, and refuses a package cut short', async () => {
    kit.files.docs.set(DB_NAME, packaged);
    const info = (version: number, size: number) =>
      new TextEncoder().encode(JSON.stringify({ version, size }));
    kit.files.packageFiles.set(PACKAGE_INFO, info(1, packaged.length));
    const read = vi.spyOn(kit.files, 'readPackageFile');
    expect((await initDB(false)).msg).toBe('初始化成功了！');
    expect(read.mock.calls.map((c) => c[0])).toEqual([PACKAGE_INFO]);
    // the info file says version 3 of a size the served file does not have
    kit.files.packageFiles.set(PACKAGE_INFO, info(3, packaged.length + 4096));
    expect(await initDB(false)).toEqual({ code: 1, msg: '缺少初始化文件！' });
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
  });

  it.each<[string, (k: MemoryKit) => void]>([
    [
      'the temporary copy comes back short',
      (k) =>
        vi.spyOn(k.files, 'docWrite').mockImplementation((name, bytes) => {
          k.files.docs.set(name, bytes.slice(0, 100));
          return Promise.resolve({ ok: true, value: undefined });
        }),
    ],
    ['the rename fails', (k) => vi.spyOn(k.files, 'docRename').mockResolvedValue(failed)],
  ])('gives no copy its name when %s, and the next try succeeds', async (_n, inject) => {
    inject(kit);
    expect(await initDB(false)).toEqual({ code: 3, msg: '复制失败！' });
    expect([...kit.files.docs.keys()]).toEqual([]);
    vi.restoreAllMocks();
    expect((await initDB(false)).code).toBe(0);
    expect(kit.files.docs.get(DB_NAME)).toEqual(packaged);
  });

  it.each<[string, (k: MemoryKit) => void, number, string]>([
    ['the packaged file is missing', (k) => k.files.packageFiles.clear(), 1, '缺少初始化文件！'],
    [
      'the package answers a page instead of the file',
      (k) =>
        k.files.packageFiles.set(
          PACKAGE_DB,
          new TextEncoder().encode('<!doctype html>'.repeat(20)),
        ),
      1,
      '缺少初始化文件！',
    ],
    [
      'the documents folder cannot be opened',
      (k) => k.files.failNext('denied'),
      2,
      '无法打开资源目录！',
    ],
    [
      'the copy fails',
      (k) => vi.spyOn(k.files, 'docWrite').mockResolvedValue(failed),
      3,
      '复制失败！',
    ],
  ])('first run where %s', async (_name, inject, code, msg) => {
    inject(kit);
    expect(await initDB(false)).toEqual({ code, msg });
    expect(kit.files.docs.has(DB_NAME)).toBe(false);
  });

  it('keeps a whole copy when the package cannot be read', async () => {
    kit.files.docs.set(DB_NAME, packaged);
    kit.files.packageFiles.clear();
    expect(await initDB(false)).toEqual({ code: 0, msg: '初始化成功了！', version: 1 });
  });

  it('reports -1 when an existing copy cannot be deleted for an overwrite', async () => {
    kit.files.docs.set(DB_NAME, packaged);
    vi.spyOn(kit.files, 'docDelete').mockResolvedValue(failed);
    expect(await initDB(true)).toEqual({ code: -1, msg: '执行覆盖失败' });
  });

  it('resolves even when the kit throws', async () => {
    vi.spyOn(kit.files, 'docExists').mockRejectedValue(new Error('boom'));
    expect((await initDB(false)).code).not.toBe(0);
  });
});

describe('bankFileVersion', () => {
  it('reads the version of a whole file and refuses anything else', async () => {
    expect(bankFileVersion(await fixtureDb({ version: 7 }))).toBe(7);
    expect(bankFileVersion(packaged, packaged.length)).toBe(1);
    expect(bankFileVersion(packaged, packaged.length + 1)).toBeNull();
    const shortened = packaged.slice(0, packaged.length - 4096);
    expect(bankFileVersion(shortened)).toBeNull();
    expect(bankFileVersion(new Uint8Array(0))).toBeNull();
  });
});

describe('getAllQuestion', () => {
  beforeEach(() => kit.files.docs.set(DB_NAME, packaged));

  it('joins options in table order, drops orphans, and loads codes as text', async () => {
    const r = await getAllQuestion();
    expect(r.code).toBe(0);
    const byId = new Map(r.data!.map((q) => [q.ID, q]));
    expect(r.data!.map((q) => q.ID)).toEqual([11, 12, 13, 14, 15]);
    expect(byId.get(11)!.list!.map((o) => o.CONTENT)).toEqual(['乙', '甲']);
    expect(byId.get(12)!.list!.map((o) => o.OPTIONNAME)).toEqual(['', '']);
    expect('list' in byId.get(14)!).toBe(false);
    const allOptions = r.data!.flatMap((q) => q.list ?? []);
    expect(allOptions.map((o) => o.CONTENT)).not.toContain('孤儿');
    expect(
      allOptions.every((o) => o.PROGRAMMINGEXERCISESOPID === String(o.PROGRAMMINGEXERCISESOPID)),
    ).toBe(true);
    expect(byId.get(15)).toMatchObject({ TYPE: '3', PROJECTTYPE: '4', DIFFICULTY: '2' });
    expect(isOpen()).toBe(false);
  });

  it('rewrites the old picture host and leaves other addresses and empty values alone', async () => {
    const pictures = (await getAllQuestion()).data!.map((q) => q.PICTURE);
    expect(pictures).toEqual([
      `${picHostNew}/signs/a.svg`,
      ' http://elsewhere.invalid/x.mp4 ',
      '',
      '',
      null,
    ]);
  });

  it.each<[string, () => void]>([
    ['no copy exists', () => kit.files.docs.delete(DB_NAME)],
    ['the copy is damaged', () => kit.files.docs.set(DB_NAME, new Uint8Array(4096).fill(7))],
    ['the engine does not load', () => kit.sqlite.failNextOpens()],
  ])('reports 1 "初始化数据异常！" when %s', async (_name, inject) => {
    inject();
    expect(await getAllQuestion()).toEqual({ code: 1, msg: '初始化数据异常！' });
    expect(isOpen()).toBe(false);
    // the next load opens and closes again
    kit.files.docs.set(DB_NAME, packaged);
    expect((await getAllQuestion()).code).toBe(0);
    expect(kit.sqlite.openCount()).toBe(0);
  });

  it('joins a bank of many thousand rows whole, giving way to other tasks while it does', async () => {
    const n = 4500;
    const questions: Row[] = Array.from({ length: n }, (_, i) => [i + 1, 2, `题${i}`, '', 'A', 1]);
    // each question's options in table order: B before A
    const options: Row[] = questions.flatMap(([id], i) => [
      [2 * i + 1, id, 'B', `乙${id}`, 2],
      [2 * i + 2, id, 'A', `甲${id}`, 1],
    ]);
    kit.files.docs.set(DB_NAME, await fixtureDb({ questions, options }));
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const loading = getAllQuestion().then((r) => ({ r, timerRan }));
    const { r, timerRan: before } = await loading;
    expect(before).toBe(true);
    expect(r.data).toHaveLength(n);
    expect(
      r.data!.every(
        (q) => q.list?.map((o) => o.CONTENT).join() === `乙${String(q.ID)},甲${String(q.ID)}`,
      ),
    ).toBe(true);
  });

  it('counts a failed option query as no options and still succeeds', async () => {
    kit.files.docs.set(DB_NAME, await fixtureDb({ withOptions: false }));
    const r = await getAllQuestion();
    expect(r.code).toBe(0);
    expect(r.data!.some((q) => q.list)).toBe(false);
  });
});

describe('getQuestionByType', () => {
  beforeEach(() => kit.files.docs.set(DB_NAME, packaged));

  it.each([0, 2, 3, 5, Number.NaN])('refuses subject %s', async (subject) => {
    expect(await getQuestionByType(subject)).toEqual({ code: 2, msg: '科目类型不正确！' });
  });

  it('limits questions and options to the subject', async () => {
    const r = await getQuestionByType(4);
    expect(r.code).toBe(0);
    expect(r.data!.map((q) => q.ID)).toEqual([12, 15]);
    expect(r.data![0].list!.map((o) => o.CONTENT)).toEqual(['正确', '错误']);
    expect(r.data!.every((q) => q.PROJECTTYPE === '4')).toBe(true);
  });
});
