import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { breakKitDb, closeKitDb, KIT_DB, kitDb } from './db';
import { createWebStorage, isPartKey, PART_SIZE } from './storage';
import type { StoredValue } from '../types';

async function freshDb(): Promise<void> {
  await closeKitDb();
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(KIT_DB);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
}

/** A new page: a new connection and empty memory, reading what the last page left on disk. */
async function restart(): Promise<ReturnType<typeof createWebStorage>> {
  await closeKitDb();
  const s = createWebStorage(() => undefined);
  await s.load();
  return s;
}

describe('web storage', () => {
  beforeEach(freshDb);
  afterEach(() => vi.restoreAllMocks());

  it("reads again the keys of a prefix that another window stored or removed, keeping its own writes' values", async () => {
    const other = await restart();
    const mine = createWebStorage(() => undefined);
    await mine.load();
    await other.setStore({ name: 'studyRecords.a', content: { seq: 1 } });
    await other.setStore({ name: 'studyRecords.b', content: { seq: 2 } });
    await other.setStore({ name: 'token', content: 'T' });
    await mine.refresh([], { prefix: 'studyRecords.' });
    expect(mine.keys().sort()).toEqual(['studyRecords.a', 'studyRecords.b']);
    await other.removeStore({ name: 'studyRecords.a' });
    // a write of this window still under way keeps its value through the refresh
    const pending = mine.setStore({ name: 'studyRecords.c', content: { seq: 3 } });
    await mine.refresh([], { prefix: 'studyRecords.' });
    await pending;
    expect(mine.keys().sort()).toEqual(['studyRecords.b', 'studyRecords.c']);
    expect(mine.getStore({ name: 'studyRecords.c' })).toEqual({ seq: 3 });
  });

  it.each<[string, StoredValue]>([
    ['flag', true],
    ['flag-off', false],
    ['text', '学员 abc'],
    ['empty text', ''],
    ['number', 14400],
    ['fraction', -0.5],
    ['record', { token: 't', userInfo: { name: '张三', stuId: 7 } }],
    ['list', [{ id: 'a', min: 3 }, 2, 'x', null]],
    ['null', null],
  ])('a %s survives a restart with its type', async (name, value) => {
    const s = await restart();
    expect(await s.setStore({ name, content: value })).toEqual({ ok: true, value: undefined });
    const after = await restart();
    expect(after.getStore({ name })).toStrictEqual(value);
  });

  it('leaves the keys named later out of the start, and a write in between wins over them', async () => {
    const s = await restart();
    await Promise.all([
      s.setStore({ name: 'token', content: 't' }),
      s.setStore({ name: 'exam1', content: [{ ID: 1 }] }),
      s.setStore({ name: 'exam1Temp', content: { activeNum: 3 } }),
      s.setStore({ name: 'exam4', content: [{ ID: 4 }] }),
    ]);
    await closeKitDb();
    const after = createWebStorage(() => undefined);
    await after.load({ later: ['exam1', 'exam1Temp', 'exam4', 'absent'] });
    expect(after.getStore({ name: 'token' })).toBe('t');
    expect(after.getStore({ name: 'exam1' })).toBe('');
    expect(after.laterLoaded()).toBe(false);
    const newer = after.setStore({ name: 'exam1Temp', content: { activeNum: 9 } });
    const once = after.loadLater();
    expect(after.loadLater()).toBe(once);
    await once;
    expect(after.laterLoaded()).toBe(true);
    expect(after.getStore({ name: 'exam1' })).toEqual([{ ID: 1 }]);
    expect(after.getStore({ name: 'exam4' })).toEqual([{ ID: 4 }]);
    expect(after.getStore({ name: 'exam1Temp' })).toEqual({ activeNum: 9 });
    expect(after.getStore({ name: 'absent' })).toBe('');
    await newer;
    expect((await restart()).getStore({ name: 'exam1Temp' })).toEqual({ activeNum: 9 });
  });

  it('answers an empty text for a key never stored', async () => {
    expect((await restart()).getStore({ name: 'nothing' })).toBe('');
  });

  it('keeps several megabytes under one key', async () => {
    const big = 'x'.repeat(6 * 1024 * 1024);
    const s = await restart();
    expect((await s.setStore({ name: 'bank', content: big })).ok).toBe(true);
    expect(((await restart()).getStore({ name: 'bank' }) as string).length).toBe(big.length);
  });

  it('reads at once and keeps the last of overlapping writes', async () => {
    const s = await restart();
    const writes = [1, 2, 3].map((n) => s.setStore({ name: 'n', content: { n } }));
    expect(s.getStore({ name: 'n' })).toEqual({ n: 3 });
    await Promise.all(writes);
    expect((await restart()).getStore({ name: 'n' })).toEqual({ n: 3 });
  });

  it('a failed durable write resolves with the reason and leaves other keys intact', async () => {
    const log = vi.fn();
    await closeKitDb();
    const s = createWebStorage(log);
    await s.load();
    await s.setStore({ name: 'studyRecordList', content: [{ id: 'r1', min: 5 }] });
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const r = await s.setStore({ name: 'photo', content: 'data:...' });
    expect(r).toEqual({
      ok: false,
      error: expect.stringContaining('QuotaExceededError'),
      message: '数据保存失败：手机存储空间不足',
    });
    expect(log).toHaveBeenCalledWith('storage write failed', 'photo', expect.any(String));
    const after = await restart();
    expect(after.getStore({ name: 'studyRecordList' })).toEqual([{ id: 'r1', min: 5 }]);
    expect(after.getStore({ name: 'photo' })).toBe('');
  });

  it.each([
    ['before a write', false],
    ['while a write runs', true],
  ])('a connection closed %s is reopened and later writes are stored', async (_n, during) => {
    const s = await restart();
    await s.setStore({ name: 'studyRecordList', content: [{ id: 'r1', min: 1 }] });
    let pending: Promise<unknown> | null = null;
    if (during) {
      pending = s.setStore({ name: 'studyRecordList', content: [{ id: 'r1', min: 2 }] });
      // the browser drops the connection under the running transaction: it aborts
      (await kitDb()).close();
    } else breakKitDb();
    if (pending) expect(await pending).toEqual({ ok: true, value: undefined });
    for (const min of [3, 4]) {
      const r = await s.setStore({ name: 'studyRecordList', content: [{ id: 'r1', min }] });
      expect(r).toEqual({ ok: true, value: undefined });
    }
    expect(await s.setStore({ name: 'other', content: 'x' })).toEqual({
      ok: true,
      value: undefined,
    });
    const after = await restart();
    expect(after.getStore({ name: 'studyRecordList' })).toEqual([{ id: 'r1', min: 4 }]);
    expect(after.getStore({ name: 'other' })).toBe('x');
  });

  it('refuses a value that cannot be stored without changing the held one', async () => {
    const s = await restart();
    await s.setStore({ name: 'k', content: { a: 1 } });
    const r = await s.setStore({ name: 'k', content: { f: () => 1 } as never });
    expect(r.ok).toBe(false);
    expect(s.getStore({ name: 'k' })).toEqual({ a: 1 });
  });

  it('hands out copies, so a caller mutating a read record does not change storage', async () => {
    const s = await restart();
    await s.setStore({ name: 'k', content: { list: [1] } });
    (s.getStore({ name: 'k' }) as { list: number[] }).list.push(2);
    expect(s.getStore({ name: 'k' })).toEqual({ list: [1] });
  });

  it('hands out the value itself to a shared read, and what the owner writes back is durable', async () => {
    await (await restart()).setStore({ name: 'bank', content: [{ id: 1, done: 0 }] });
    const s = await restart();
    const list = s.getStore({ name: 'bank', shared: true }) as { id: number; done: number }[];
    expect(s.getStore({ name: 'bank', shared: true })).toBe(list);
    list[0].done = 1;
    await s.setStore({ name: 'bank', content: list });
    expect((await restart()).getStore({ name: 'bank' })).toEqual([{ id: 1, done: 1 }]);
  });

  it('removes a key durably', async () => {
    const s = await restart();
    await s.setStore({ name: 'token', content: 'abc' });
    await s.removeStore({ name: 'token' });
    expect(s.keys()).not.toContain('token');
    expect((await restart()).getStore({ name: 'token' })).toBe('');
  });
});

describe('web storage: long lists', () => {
  beforeEach(freshDb);

  const list = (n: number, tag = 'q') =>
    Array.from({ length: n }, (_, i) => ({ ID: `${tag}${i}` }));
  /** The keys on disk, parts included. */
  async function rawKeys(): Promise<string[]> {
    const db = await kitDb();
    return (await db.getAllKeys('kv')).map(String).sort();
  }
  const partCount = async () => (await rawKeys()).filter(isPartKey).length;

  it.each<[string, StoredValue, number]>([
    ['a list of exactly one part', list(PART_SIZE), 0],
    ['a list a little longer than two parts', list(PART_SIZE * 2 + 3), 3],
    [
      'a progress record with a long list and short ones',
      { activeNum: 7, done: 2, allLists: list(PART_SIZE + 1), list: list(3, 'w') },
      2,
    ],
    ['a record with two long lists', { a: list(PART_SIZE + 1), b: list(PART_SIZE * 3) }, 5],
  ])('keeps %s whole across a restart, read at once or later', async (_n, value, parts) => {
    await (await restart()).setStore({ name: 'exam1', content: value });
    expect(await partCount()).toBe(parts);
    expect((await restart()).getStore({ name: 'exam1' })).toStrictEqual(value);
    await closeKitDb();
    const later = createWebStorage(() => undefined);
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    await later.load({ later: ['exam1'] });
    // the start reads none of it, not even its parts
    expect(get.mock.calls.map(([k]) => String(k)).filter((k) => k.startsWith('exam1'))).toEqual([]);
    get.mockRestore();
    expect(later.getStore({ name: 'exam1' })).toBe('');
    await later.loadLater();
    expect(later.getStore({ name: 'exam1' })).toStrictEqual(value);
  });

  it('leaves no parts of an earlier, longer value behind', async () => {
    const s = await restart();
    await s.setStore({ name: 'exam1', content: list(PART_SIZE * 3) });
    await s.setStore({ name: 'exam1', content: list(PART_SIZE + 1, 'n') });
    expect(await partCount()).toBe(2);
    await s.setStore({ name: 'exam1', content: list(2, 's') });
    expect(await partCount()).toBe(0);
    expect((await restart()).getStore({ name: 'exam1' })).toStrictEqual(list(2, 's'));
    await (await restart()).setStore({ name: 'exam4', content: list(PART_SIZE + 1) });
    const r = await restart();
    await r.removeStore({ name: 'exam4' });
    expect(await rawKeys()).toEqual(['exam1']);
  });

  // the read of a kept list takes many tasks: a write landing anywhere among them is newer
  it.each([0, 1, 3, 8, 20])(
    'a write %i tasks into the late read of a list wins over what is read',
    async (ticks) => {
      await (await restart()).setStore({ name: 'exam1', content: list(PART_SIZE * 4) });
      await closeKitDb();
      const s = createWebStorage(() => undefined);
      await s.load({ later: ['exam1', 'exam4'] });
      const reading = s.loadLater();
      for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
      const newer = list(3, 'new');
      const written = s.setStore({ name: 'exam1', content: newer });
      await reading;
      expect(s.getStore({ name: 'exam1' })).toStrictEqual(newer);
      await written;
      expect((await restart()).getStore({ name: 'exam1' })).toStrictEqual(newer);
    },
  );

  it('keeps a long list stored whole by an earlier version in parts after reading it', async () => {
    const value = { activeNum: 4, allLists: list(PART_SIZE * 2) };
    const db = await kitDb();
    await db.put('kv', value, 'exam1Temp');
    await closeKitDb();
    const s = createWebStorage(() => undefined);
    await s.load({ later: ['exam1Temp'] });
    await s.loadLater();
    expect(s.getStore({ name: 'exam1Temp' })).toStrictEqual(value);
    await vi.waitFor(async () => expect(await partCount()).toBe(2));
    expect((await restart()).getStore({ name: 'exam1Temp' })).toStrictEqual(value);
  });

  it('reads a kept list again when another window stored it', async () => {
    const mine = await restart();
    const other = createWebStorage(() => undefined);
    await other.load();
    await other.setStore({ name: 'exam1', content: list(PART_SIZE + 2, 'o') });
    await mine.refresh(['exam1']);
    expect(mine.getStore({ name: 'exam1' })).toStrictEqual(list(PART_SIZE + 2, 'o'));
    expect(mine.keys()).toEqual(['exam1']);
  });
});
