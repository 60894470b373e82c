import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeKitDb, KIT_DB } from './db';
import { createWebDownload } from './download';
import { createWebFiles } from './files';
import type { DownloadState } from '../types';

beforeEach(async () => {
  await closeKitDb();
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(KIT_DB);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('documents folder (IndexedDB where OPFS is missing)', () => {
  it('writes, finds, reads and deletes a document', async () => {
    const files = createWebFiles();
    const bytes = new Uint8Array([83, 81, 76, 0, 255]);
    expect(await files.docExists('subjectdb.db')).toEqual({ ok: true, value: false });
    expect((await files.docWrite('subjectdb.db', bytes)).ok).toBe(true);
    expect(await files.docExists('subjectdb.db')).toEqual({ ok: true, value: true });
    const read = await files.docRead('subjectdb.db');
    expect(read.ok && [...read.value]).toEqual([83, 81, 76, 0, 255]);
    await files.docDelete('subjectdb.db');
    expect(await files.docExists('subjectdb.db')).toEqual({ ok: true, value: false });
    expect((await files.docRead('subjectdb.db')).ok).toBe(false);
  });

  it.each(['../kv', 'a/b.db', '..', '', 'x\\y'])('refuses the name %j', async (name) => {
    const files = createWebFiles();
    expect(await files.docWrite(name, new Uint8Array([1]))).toEqual({
      ok: false,
      error: expect.stringContaining('bad file name'),
    });
  });
});

describe('download', () => {
  it('reports connected, progress and the finished file, whose hash matches', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('ab'));
        c.enqueue(new TextEncoder().encode('c'));
        c.close();
      },
    });
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': '3' } })),
    );
    const dl = createWebDownload();
    const task = dl.createDownload('/pkg/app.apk');
    const states: DownloadState[] = [];
    const finished = new Promise<void>((resolve) =>
      task.onState((s) => {
        states.push(s);
        if (s.state === 'finished') resolve();
      }),
    );
    task.start();
    await finished;
    expect(
      states.map((s) => (s.state === 'receiving' ? `${s.downloadedSize}/${s.totalSize}` : s.state)),
    ).toEqual(['connected', '2/3', '3/3', 'finished']);
    const end = states[3] as Extract<DownloadState, { state: 'finished' }>;
    expect(end.status).toBe(200);
    // sha256("abc")
    expect(await dl.sha256(end.filename)).toEqual({
      ok: true,
      value: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    expect(await dl.install(end.filename)).toEqual({ ok: false, error: 'not supported' });
  });

  it('reports the total as unknown when the server sends no length', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('abc', { status: 200 })));
    const task = createWebDownload().createDownload('/pkg/app.apk');
    const sizes: [number, number | null][] = [];
    const end = new Promise<void>((resolve) =>
      task.onState((s) => {
        if (s.state === 'receiving') sizes.push([s.downloadedSize, s.totalSize]);
        if (s.state === 'finished') resolve();
      }),
    );
    task.start();
    await end;
    expect(sizes).toEqual([[3, null]]);
  });

  it('a download that receives nothing for its time-out finishes with status 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // headers arrive, then the body stalls
      const body = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new Uint8Array([1, 2])),
      });
      vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200 })));
      const task = createWebDownload().createDownload('/pkg/app.apk', { timeout: 60000 });
      const states: string[] = [];
      task.onState((s) => states.push(s.state === 'finished' ? `finished ${s.status}` : s.state));
      task.start();
      await vi.advanceTimersByTimeAsync(59999);
      expect(states).toEqual(['connected', 'receiving']);
      await vi.advanceTimersByTimeAsync(1);
      expect(states).toEqual(['connected', 'receiving', 'finished 0']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes with status 0 when the connection fails', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const task = createWebDownload().createDownload('/pkg/app.apk');
    const end = new Promise<DownloadState>((resolve) => task.onState(resolve));
    task.start();
    expect(await end).toEqual({ state: 'finished', status: 0, filename: '' });
  });
});
