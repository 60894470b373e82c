import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeKitDb, KIT_DB, kitDb } from './db';
import { createWebSecure } from './secure';

beforeEach(async () => {
  await closeKitDb();
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase(KIT_DB);
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
});

async function restart(log = vi.fn()): Promise<ReturnType<typeof createWebSecure>> {
  await closeKitDb();
  const s = createWebSecure(log);
  await s.load();
  return s;
}

describe('web secure store', () => {
  it('keeps the secret across a restart without storing it readable', async () => {
    const log = vi.fn();
    const s = await restart(log);
    expect(await s.setSecret('pa55-密码')).toEqual({ ok: true, value: undefined });
    expect((await restart()).getSecret()).toBe('pa55-密码');

    const sealed = (await (await kitDb()).get('secure', 'secret')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('pa55');
    expect(JSON.stringify(log.mock.calls)).not.toContain('pa55');
  });

  it('uses a fresh IV for every write', async () => {
    const s = await restart();
    await s.setSecret('same');
    const db = await kitDb();
    const first = ((await db.get('secure', 'secret')) as { iv: Uint8Array }).iv;
    await s.setSecret('same');
    const second = ((await db.get('secure', 'secret')) as { iv: Uint8Array }).iv;
    expect([...second]).not.toEqual([...first]);
  });

  it('keeps the last of overlapping writes, readable after a restart', async () => {
    const s = await restart();
    await s.setSecret('warm-up'); // the key exists: each write only encrypts and stores
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    // the first encryption is the slowest, as happens under load
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...a) => {
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
      return encrypt(...a);
    });
    const results = await Promise.all(['first', 'second', '', 'third'].map((x) => s.setSecret(x)));
    vi.restoreAllMocks();
    expect(results.every((r) => r.ok)).toBe(true);
    expect(s.getSecret()).toBe('third');
    expect((await restart()).getSecret()).toBe('third');
  });

  it('forgets the secret when set to empty', async () => {
    const s = await restart();
    await s.setSecret('x');
    await s.setSecret('');
    expect((await restart()).getSecret()).toBe('');
  });
});
