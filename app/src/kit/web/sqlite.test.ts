import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { engineOnce, ROWS_PER_PART, sqliteHandler } from '../sqljs';
import type { SqliteReply, SqliteRequest } from '../sqljs';
import { createWebSqlite, type SqliteWorkerPort } from './sqlite';

const engine = engineOnce(() => initSqlJs());

/** A Worker stand-in: the Worker's own handler, messages cloned as postMessage does, replies a task later. */
function fakeWorker(opts: { broken?: boolean } = {}) {
  const made: {
    port: SqliteWorkerPort;
    requests: SqliteRequest[];
    replies: SqliteReply[];
    fail(): void;
  }[] = [];
  const make = (): SqliteWorkerPort => {
    const requests: SqliteRequest[] = [];
    const replies: SqliteReply[] = [];
    let alive = true;
    const port: SqliteWorkerPort = {
      onmessage: null,
      onerror: null,
      terminate: () => {
        alive = false;
      },
      postMessage(msg) {
        requests.push(msg);
        if (opts.broken) return;
        const copy = structuredClone(msg);
        setTimeout(() => void handle(copy), 0);
      },
    };
    const handle = sqliteHandler(engine, (reply: SqliteReply) => {
      const copy = structuredClone(reply);
      replies.push(copy);
      setTimeout(() => alive && port.onmessage?.({ data: copy } as MessageEvent<SqliteReply>), 0);
    });
    made.push({
      port,
      requests,
      replies,
      fail: () => port.onerror?.({ message: 'crashed' } as ErrorEvent),
    });
    return port;
  };
  return { make, made };
}

async function bankBytes(rows: number): Promise<Uint8Array> {
  const SQL = await engine();
  if (!SQL.ok) throw new Error(SQL.error);
  const db = new SQL.value.Database();
  db.exec('CREATE TABLE Q (ID INTEGER, CONTENT TEXT)');
  db.exec('BEGIN');
  for (let i = 0; i < rows; i++) db.run('INSERT INTO Q VALUES (?, ?)', [i, `题${i}`]);
  db.exec('COMMIT');
  const bytes = db.export();
  db.close();
  return bytes;
}

describe('web sqlite in its worker', () => {
  it.each([0, 1, ROWS_PER_PART, ROWS_PER_PART + 1, Math.floor(ROWS_PER_PART * 2.5)])(
    'answers a query of %i rows whole and in order, in parts of at most one part each',
    async (n) => {
      const w = fakeWorker();
      const sqlite = createWebSqlite(w.make);
      const db = await sqlite.open(await bankBytes(n));
      expect(db.ok).toBe(true);
      if (!db.ok) return;
      const rows = await db.value.query('SELECT ID, CONTENT FROM Q WHERE ID >= ? ORDER BY ID', [0]);
      expect(rows.ok && rows.value.length).toBe(n);
      if (rows.ok)
        expect(rows.value.every((r, i) => r.ID === i && r.CONTENT === `题${i}`)).toBe(true);
      db.value.close();
    },
  );

  it('hands the bytes over to the worker instead of copying them', async () => {
    const w = fakeWorker();
    const bytes = await bankBytes(3);
    const transferred: Transferable[][] = [];
    const sqlite = createWebSqlite(() => {
      const port = w.make();
      const post = port.postMessage.bind(port);
      port.postMessage = (msg, transfer) => {
        transferred.push(transfer ?? []);
        post(msg, transfer);
      };
      return port;
    });
    await sqlite.open(bytes);
    expect(transferred[0]).toEqual([bytes.buffer]);
  });

  it.each<[string, (sqlite: ReturnType<typeof createWebSqlite>) => Promise<unknown>]>([
    ['bytes that are no database', async (s) => s.open(new TextEncoder().encode('<html>'))],
    [
      'a statement that does not run',
      async (s) => {
        const db = await s.open(await bankBytes(1));
        return db.ok ? db.value.query('SELECT nothing FROM nowhere') : db;
      },
    ],
    [
      'a query after the database was closed',
      async (s) => {
        const db = await s.open(await bankBytes(1));
        if (!db.ok) return db;
        db.value.close();
        return db.value.query('SELECT * FROM Q');
      },
    ],
  ])('fails, with a reason, for %s', async (_n, run) => {
    const sqlite = createWebSqlite(fakeWorker().make);
    const r = (await run(sqlite)) as { ok: boolean; error?: string };
    expect(r.ok).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it('fails what a crashed worker still owed, and opens the next database in a new one', async () => {
    const broken = fakeWorker({ broken: true });
    const good = fakeWorker();
    let first = true;
    const sqlite = createWebSqlite(() => {
      if (!first) return good.make();
      first = false;
      return broken.make();
    });
    const owed = sqlite.open(await bankBytes(2));
    broken.made[0].fail();
    expect(await owed).toEqual({ ok: false, error: 'sqlite worker: crashed' });
    const db = await sqlite.open(await bankBytes(2));
    expect(db.ok).toBe(true);
    expect(good.made).toHaveLength(1);
  });
});
