// Measures in the browser what loading and persisting the bank costs, beside the bare floor of
// the same work done directly on sql.js and IndexedDB. Driven by scripts/bench.mjs.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { openDB } from 'idb';
import { installKit, getKit, setStore } from '@/kit';
import { createWebKit } from '@/kit/web';
import { appVersion, appVersionCode } from '@/config';
import { createPinia, setActivePinia } from 'pinia';
import { useBankStore } from '@/store/modules/bank';
import { getAllQuestion } from '@/util/db_init';
import type { QuestionRecord } from '@/model';

const now = () => performance.now();

/** A bank store of its own, reading the stored lists afresh as a new start of the app does. */
function freshBank() {
  setActivePinia(createPinia());
  return useBankStore();
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function boot(): Promise<void> {
  if (!(window as unknown as { kitReady?: boolean }).kitReady) {
    installKit(createWebKit({ appVersion, appVersionCode }));
    await getKit().storage.load();
    (window as unknown as { kitReady?: boolean }).kitReady = true;
  }
}

// Waits until the kit's queued durable writes are behind us: a readwrite transaction on the
// same store runs only after the ones opened before it.
async function drain(): Promise<void> {
  await setStore({ name: 'bench-fence', content: now() });
  await sleep(50);
}

/** InitExam: the first run (copy included), then `runs` later runs on the existing copy. */
async function initExam(runs: number) {
  await boot();
  const bank = freshBank();
  let t = now();
  await bank.InitExam();
  const first = now() - t;
  await drain();
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    t = now();
    await bank.InitExam();
    later.push(now() - t);
    await drain();
  }
  return { first, later, exam1: bank.exam1.length, exam4: bank.exam4.length };
}

/** The floor: fetch the file, open it, select both tables, group the options, split by subject. */
async function floor(runs: number) {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const times: number[] = [];
  let counts = [0, 0];
  for (let i = 0; i < runs; i++) {
    const t = now();
    const bytes = new Uint8Array(await (await fetch('/static/db/subjectdb.db')).arrayBuffer());
    const db = new SQL.Database(bytes);
    const [qs] = db.exec('SELECT * FROM PROGRAMMINGEXERCISES');
    const [os] = db.exec('SELECT * FROM PROGRAMMINGEXERCISESOPTION');
    db.close();
    const rows = (r: typeof qs) =>
      (r?.values ?? []).map(
        (v) => Object.fromEntries(r.columns.map((c, j) => [c, v[j]])) as Record<string, unknown>,
      );
    const groups = new Map<string, unknown[]>();
    for (const o of rows(os)) {
      const k = String(o.PROGRAMMINGEXERCISESOPID);
      (groups.get(k) ?? groups.set(k, []).get(k)!).push(o);
    }
    const s1: unknown[] = [];
    const s4: unknown[] = [];
    for (const q of rows(qs)) {
      q.list = groups.get(String(q.ID));
      if (q.PROJECTTYPE === 1) s1.push(q);
      else if (q.PROJECTTYPE === 4) s4.push(q);
    }
    times.push(now() - t);
    counts = [s1.length, s4.length];
  }
  return { times, counts };
}

async function lists(): Promise<[QuestionRecord[], QuestionRecord[]]> {
  const all = (await getAllQuestion()).data ?? [];
  return [all.filter((q) => q.PROJECTTYPE === '1'), all.filter((q) => q.PROJECTTYPE === '4')];
}

const bareDb = () => openDB('bench-bare', 1, { upgrade: (db) => void db.createObjectStore('kv') });

/** Persisting both lists through the kit, and the bare IndexedDB write of the same lists. */
async function persist(runs: number) {
  await boot();
  const [l1, l4] = await lists();
  const kit: number[] = [];
  const bare: number[] = [];
  const copy: number[] = [];
  const errors: string[] = [];
  const db = await bareDb();
  for (let i = 0; i < runs; i++) {
    await drain();
    let t = now();
    const results = await Promise.all([
      setStore({ name: 'exam1', content: l1 as never }),
      setStore({ name: 'exam4', content: l4 as never }),
    ]);
    kit.push(now() - t);
    for (const r of results) if (!r.ok) errors.push(r.error);
    await sleep(50);
    t = now();
    const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(l1, 'exam1'), tx.store.put(l4, 'exam4'), tx.done]);
    bare.push(now() - t);
    // the part of the kit's time spent on its own in-memory copy of the values
    t = now();
    structuredClone(l1);
    structuredClone(l4);
    copy.push(now() - t);
  }
  db.close();
  const bytes = new Blob([JSON.stringify([l1, l4])]).size;
  return { kit, bare, copy, errors, bytes };
}

/** The next start: the kit loads its storage and the store reads both lists; bare reads them. */
async function readBack() {
  let t = now();
  installKit(createWebKit({ appVersion, appVersionCode }));
  await getKit().storage.load();
  const load = now() - t;
  const bank = freshBank();
  const kit = now() - t;
  const counts = [bank.exam1.length, bank.exam4.length];
  const db = await bareDb();
  t = now();
  const tx = db.transaction('kv', 'readonly');
  const [b1, b4] = await Promise.all([tx.store.get('exam1'), tx.store.get('exam4'), tx.done]);
  const bare = now() - t;
  db.close();
  return { kit, load, bare, counts, bareCounts: [b1?.length ?? 0, b4?.length ?? 0] };
}

Object.assign(window, { bench: { initExam, floor, persist, readBack } });
document.getElementById('out')!.textContent = 'ready';
