import { describe, expect, it } from 'vitest';
import type { MemoryStorage } from '@/kit/memory';
import { freshKit, settle } from '@/test/kit';
import { record } from '@/test/study';
import { OLD_LIST_KEY, RECORD_PREFIX, assembleRecords, createRecordStore } from './record-store';

const onDisk = (s: MemoryStorage) =>
  assembleRecords(Object.entries(s.durable())).list.map((r) => [r.id, r.validtime]);

/** Two windows of the app over one disk, each with its own writer. */
function twoWindows(initial: Record<string, unknown[]> = {}) {
  const kit = freshKit({ storage: initial as never });
  const a = kit.storage;
  return {
    a,
    storeA: createRecordStore(() => a),
    /** The second window, opened now: it reads what reached the disk. */
    openB: () => {
      const b = a.otherWindow();
      return { b, writerB: createRecordStore(() => b) };
    },
  };
}

describe('study records kept one a key', () => {
  it("a window's stale copy of the list never overwrites or wipes another window's record", async () => {
    const { a, storeA, openB } = twoWindows();
    const listA = storeA.load();
    const running = record('R', 'S-LI', '3');
    listA.push(running);
    await storeA.write(listA);

    // the second window opens at three minutes; the first counts on to five
    const { b, writerB } = openB();
    const listB = writerB.load();
    expect(listB.map((r) => r.validtime)).toEqual(['3']);
    running.validtime = '5';
    await storeA.write(listA);

    // the second window writes its list, stale copy and all, with a record of its own
    await writerB.write([...listB, record('Q', 'S-WANG', '12')]);
    expect(onDisk(a)).toEqual([
      ['R', '5'],
      ['Q', '12'],
    ]);
    // and takes its own record out again: the running one stays
    await writerB.write(listB);
    expect(onDisk(b)).toEqual([['R', '5']]);
    expect(a.writes.filter((w) => w.name === `${RECORD_PREFIX}R`)).toHaveLength(2);
  });

  it('reads again what other windows stored and removed', async () => {
    const { storeA, openB } = twoWindows();
    const { b, writerB } = openB();
    writerB.load();
    const listA = storeA.load();
    await storeA.write([...listA, record('R', 'S-LI', '4'), record('OLD', 'S-LI', '12')]);
    expect((await writerB.reload()).map((r) => r.id)).toEqual(['R', 'OLD']);
    await storeA.write([record('R', 'S-LI', '6')]);
    expect((await writerB.reload()).map((r) => [r.id, r.validtime])).toEqual([['R', '6']]);
    expect(b.getStore({ name: `${RECORD_PREFIX}OLD` })).toBe('');
  });

  it('moves a list kept whole by an earlier version to keys of its own, in its order', async () => {
    const old = [record('A', 'S-LI', '12'), record('B', 'S-WANG', '3'), record('C', 'S-LI', '20')];
    const { a, storeA } = twoWindows({ [OLD_LIST_KEY]: old });
    expect(storeA.load().map((r) => r.id)).toEqual(['A', 'B', 'C']);
    await settle();
    const disk = a.durable();
    expect(disk).not.toHaveProperty(OLD_LIST_KEY);
    expect(Object.keys(disk).filter((k) => k.startsWith(RECORD_PREFIX))).toHaveLength(3);
    // a record created afterwards comes after them
    const restarted = a.otherWindow();
    const later = createRecordStore(() => restarted);
    const list = later.load();
    await later.write([...list, record('D', 'S-LI', '0')]);
    expect(onDisk(a).map(([id]) => id)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('keeps the whole list until every record of it reached its own key', async () => {
    const old = [record('A', 'S-LI', '12'), record('B', 'S-LI', '15')];
    const { a, storeA } = twoWindows({ [OLD_LIST_KEY]: old });
    a.failNextWrites(1);
    storeA.load();
    await settle();
    expect(a.durable()[OLD_LIST_KEY]).toEqual(old);
    // the next start finds both, and moves them
    const restarted = a.otherWindow();
    const next = createRecordStore(() => restarted);
    expect(next.load().map((r) => r.id)).toEqual(['A', 'B']);
    await settle();
    expect(a.durable()).not.toHaveProperty(OLD_LIST_KEY);
    expect(onDisk(a)).toEqual([
      ['A', '12'],
      ['B', '15'],
    ]);
  });

  it.each([
    ['the key holds more minutes', '14', '9', '14'],
    ['the old list holds more minutes', '9', '14', '14'],
  ])('a record both in its key and in the old list: %s', (_, inKey, inList, stands) => {
    const found = assembleRecords([
      [`${RECORD_PREFIX}R`, { seq: 5, record: record('R', 'S-LI', inKey) }],
      [OLD_LIST_KEY, [record('R', 'S-LI', inList)]],
    ]);
    expect(found.list.map((r) => r.validtime)).toEqual([stands]);
  });
});

describe('a write that did not reach the disk', () => {
  it('is tried again by the next write, whether the record changed or not', async () => {
    const kit = freshKit();
    const writer = createRecordStore(() => kit.storage);
    const list = [...writer.load(), record('R', 'S-LI', '12')];
    kit.storage.failNextWrites(1);
    expect((await writer.write(list)).ok).toBe(false);
    expect(onDisk(kit.storage)).toEqual([]);
    await writer.write(list);
    expect(onDisk(kit.storage)).toEqual([['R', '12']]);
  });

  it('a removal that failed is tried again, so that the record does not come back at the next start', async () => {
    const kit = freshKit();
    const writer = createRecordStore(() => kit.storage);
    await writer.write([record('GONE', 'S-LI', '12'), record('KEPT', 'S-LI', '15')]);
    kit.storage.failNextWrites(1);
    await writer.write([record('KEPT', 'S-LI', '15')]);
    expect(onDisk(kit.storage).map(([id]) => id)).toEqual(['GONE', 'KEPT']);
    await writer.write([record('KEPT', 'S-LI', '15')]);
    expect(onDisk(kit.storage).map(([id]) => id)).toEqual(['KEPT']);
  });
});
