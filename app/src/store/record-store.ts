import { getKit } from '@/kit';
import type { KitResult, StorageFacility, StoredValue } from '@/kit';
import type { StudyRecord } from '@/model';
import { text, toInt } from '@/util/func';
import { plain } from './persist';

/**
 * Study records are kept one a key, so that a window writes only the records it changed: a
 * second window of the app, with an older copy of the list, can never overwrite or wipe the
 * record another window counts.
 */
export const RECORD_PREFIX = 'studyRecords.';

/** The key under which earlier versions kept the whole list; read (and migrated) for one version. */
export const OLD_LIST_KEY = 'studyRecordList';

export const recordKey = (id: string): string => RECORD_PREFIX + id;

/** What one record's key holds: the record and its place in the list. */
export interface KeptRecord {
  seq: number;
  record: StudyRecord;
}

function isKept(v: unknown): v is KeptRecord {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as { seq?: unknown; record?: unknown };
  return typeof k.seq === 'number' && typeof k.record === 'object' && k.record !== null;
}

const minutes = (r: { validtime?: unknown }) => Math.max(0, toInt(r.validtime, 0));

/**
 * The record list from stored values: the records of their own keys in the order they were
 * created, with the old whole list's records that no key holds yet before them. Of a record in
 * both, the copy with more counted minutes stands (minutes only grow while a period counts).
 */
export function assembleRecords(values: Iterable<[string, unknown]>): {
  list: StudyRecord[];
  seqs: Map<string, number>;
  /** Records found only in the old list: still to be written to keys of their own. */
  unkept: StudyRecord[];
  oldList: boolean;
} {
  const byId = new Map<string, KeptRecord>();
  let old: unknown[] | null = null;
  for (const [name, v] of values) {
    if (name === OLD_LIST_KEY) {
      if (Array.isArray(v)) old = v;
    } else if (name.startsWith(RECORD_PREFIX) && isKept(v)) {
      byId.set(text(v.record.id), { seq: v.seq, record: v.record });
    }
  }
  const unkept: StudyRecord[] = [];
  (old ?? []).forEach((r, i) => {
    if (typeof r !== 'object' || r === null) return;
    const rec = r as StudyRecord;
    const id = text(rec.id);
    const kept = byId.get(id);
    if (!kept) {
      byId.set(id, { seq: i - (old?.length ?? 0), record: rec });
      unkept.push(rec);
    } else if (minutes(rec) > minutes(kept.record)) {
      byId.set(id, { seq: kept.seq, record: rec });
      unkept.push(rec);
    }
  });
  const sorted = [...byId.entries()].sort(
    ([a, x], [b, y]) => x.seq - y.seq || (a < b ? -1 : a > b ? 1 : 0),
  );
  return {
    list: sorted.map(([, k]) => k.record),
    seqs: new Map(sorted.map(([id, k]) => [id, k.seq])),
    unkept,
    oldList: old !== null,
  };
}

/** The stored values of the study records, from the kit's storage as it holds them now. */
function storedValues(storage: StorageFacility): [string, StoredValue][] {
  return storage
    .keys()
    .filter((k) => k === OLD_LIST_KEY || k.startsWith(RECORD_PREFIX))
    .map((k) => [k, storage.getStore({ name: k })]);
}

async function safely(op: () => Promise<KitResult>, name: string): Promise<KitResult> {
  let res: KitResult;
  try {
    res = await op();
  } catch (err) {
    res = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!res.ok) getKit().log('storage write failed', name, res.error);
  return res;
}

/**
 * One window's writer of the study records. It remembers what storage holds of each record (as
 * read, or as this window wrote it) and writes a record only when this window changed it; it
 * removes only the records this window took out of its list.
 */
export function createRecordStore(storageOf: () => StorageFacility = () => getKit().storage) {
  /** Each record's stored form, as this window last read or wrote it. */
  const known = new Map<string, string>();
  let seqs = new Map<string, number>();
  let lastSeq = 0;

  function nextSeq(): number {
    lastSeq = Math.max(Date.now(), lastSeq + 1);
    return lastSeq;
  }

  function take(): StudyRecord[] {
    const found = assembleRecords(storedValues(storageOf()));
    known.clear();
    for (const r of found.list) known.set(text(r.id), JSON.stringify(r));
    for (const r of found.unkept) known.delete(text(r.id));
    seqs = found.seqs;
    lastSeq = Math.max(lastSeq, ...seqs.values());
    if (found.oldList) void migrate(found.list);
    return found.list;
  }

  /**
   * Writes the old list's records to keys of their own, and drops the old list once every one of
   * them is kept: a failed write leaves the old list to be read again at the next start.
   */
  async function migrate(list: StudyRecord[]): Promise<void> {
    const res = await write(list);
    if (res.ok) await safely(() => storageOf().removeStore({ name: OLD_LIST_KEY }), OLD_LIST_KEY);
  }

  /** The records as storage holds them (at boot, read once with everything else). */
  function load(): StudyRecord[] {
    return take();
  }

  /** The records again from durable storage, where another window may have written since. */
  async function reload(): Promise<StudyRecord[]> {
    await storageOf().refresh([OLD_LIST_KEY], { prefix: RECORD_PREFIX });
    return take();
  }

  /**
   * Stores what changed of `list` since this window last read or wrote it: new and changed
   * records under their own keys, the records gone from the list removed. Resolves with the first
   * failure, if any; each record's write stands on its own.
   */
  async function write(list: readonly StudyRecord[]): Promise<KitResult> {
    const storage = storageOf();
    const ops: Promise<KitResult>[] = [];
    const ids = new Set<string>();
    for (const r of list) {
      const id = text(r.id);
      if (id === '' || ids.has(id)) continue;
      ids.add(id);
      const json = JSON.stringify(plain(r));
      if (known.get(id) === json) continue;
      known.set(id, json);
      let seq = seqs.get(id);
      if (seq === undefined) {
        seq = nextSeq();
        seqs.set(id, seq);
      }
      const content = { seq, record: JSON.parse(json) as StudyRecord };
      ops.push(
        safely(() => storage.setStore({ name: recordKey(id), content }), recordKey(id)).then(
          (res) => {
            // not stored: the next write tries again, changed or not
            if (!res.ok && known.get(id) === json) known.delete(id);
            return res;
          },
        ),
      );
    }
    for (const [id, was] of [...known]) {
      if (ids.has(id)) continue;
      known.delete(id);
      const seq = seqs.get(id);
      seqs.delete(id);
      ops.push(
        safely(() => storage.removeStore({ name: recordKey(id) }), recordKey(id)).then((res) => {
          // still on the disk: the next write removes it again, unless it came back meanwhile
          if (!res.ok && !known.has(id)) {
            known.set(id, was);
            if (seq !== undefined) seqs.set(id, seq);
          }
          return res;
        }),
      );
    }
    const results = await Promise.all(ops);
    return results.find((r) => !r.ok) ?? { ok: true, value: undefined };
  }

  return { load, reload, write };
}

export type RecordStore = ReturnType<typeof createRecordStore>;
