import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, ios } from './index';

describe('memory kit', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/api/a', 'http://127.0.0.1:1/api/a?x=1', true],
    ['/api/a', '/api/ab', false],
    ['/api/*', '/api/anything', true],
    ['http://h/api/*', 'http://h/api/x', true],
    ['http://h/api/*', 'http://other/api/x', false],
  ])('matches %s against %s → %s', async (match, url, hit) => {
    const kit = createMemoryKit();
    kit.http.answer(match, { data: 'yes' });
    const r = kit.http.request({ url });
    if (hit) await expect(r).resolves.toEqual({ ok: true, value: { data: 'yes', status: 200 } });
    else await expect(r).resolves.toMatchObject({ ok: false, error: /no answer scripted/ });
  });

  it('plays once-answers in order before the standing answer, and records requests', async () => {
    const kit = createMemoryKit();
    kit.http.answer('/x', { data: 'standing' });
    kit.http.answerOnce('/x', { data: 'first', status: 500 });
    kit.http.answerOnce('/x', () => ({ data: 'second' }));
    const got = [];
    for (let i = 0; i < 3; i++)
      got.push(await kit.http.request({ url: '/x', method: 'POST', data: { i } }));
    expect(got.map((g) => (g.ok ? [g.value.data, g.value.status] : g.error))).toEqual([
      ['first', 500],
      ['second', 200],
      ['standing', 200],
    ]);
    expect(kit.http.requestsTo('/x').map((r) => r.data)).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }]);
  });

  it('a hanging request times out after its own time-out', async () => {
    vi.useFakeTimers();
    const kit = createMemoryKit();
    kit.http.hang('/slow');
    const r = kit.http.request({ url: '/slow', timeout: 5000 });
    const seen = vi.fn();
    void r.then((res) => seen(res.ok ? 'answered' : res.error));
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith('request:fail timeout');
  });

  it('a failed write keeps memory but not the durable copy, and other keys stay', async () => {
    const kit = createMemoryKit({ storage: { a: 1, b: { x: [1] } } });
    kit.storage.failNextWrites(1);
    expect(await kit.storage.setStore({ name: 'a', content: 2 })).toMatchObject({ ok: false });
    expect(kit.storage.getStore({ name: 'a' })).toBe(2);
    expect(kit.storage.durable()).toEqual({ a: 1, b: { x: [1] } });
    expect(await kit.storage.setStore({ name: 'a', content: 3 })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(kit.storage.durable().a).toBe(3);
    expect(kit.storage.getStore({ name: 'missing' })).toBe('');
  });

  it('stored records are copies, so later mutation by the caller does not leak in', async () => {
    const kit = createMemoryKit();
    const rec = { list: [1] };
    await kit.storage.setStore({ name: 'r', content: rec });
    rec.list.push(2);
    expect(kit.storage.getStore({ name: 'r' })).toEqual({ list: [1] });
  });

  it('modals follow the scripted answers, then confirm; held ones wait', async () => {
    const kit = createMemoryKit({ systemInfo: ios('26.3') });
    kit.feedback.answerModals(false, 'hold');
    expect(await kit.feedback.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    const held = kit.feedback.modal({ content: 'b' });
    kit.feedback.releaseModal(true);
    expect(await held).toEqual({ confirm: true, cancel: false });
    expect(await kit.feedback.modal({ content: 'c' })).toEqual({ confirm: true, cancel: false });
    expect(kit.feedback.modals.map((m) => m.content)).toEqual(['a', 'b', 'c']);
    expect(kit.device.systemInfo()).toMatchObject({ osName: 'iOS', osVersion: '26.3' });
  });

  it('a dialog asked for while another shows waits its turn; all settle in order', async () => {
    const kit = createMemoryKit();
    kit.feedback.answerModals('hold', false);
    const settled: string[] = [];
    const fb = kit.feedback;
    const all = [
      fb.modal({ content: '必须更新' }).then(() => settled.push('modal')),
      fb.confirm({ message: '您有新的APP版本需要更新' }).then(() => settled.push('confirm')),
      fb.modal({ content: '继续学习？' }).then(() => settled.push('second modal')),
      fb.alert('下载错误！').then(() => settled.push('alert')),
    ];
    await Promise.resolve();
    expect(settled).toEqual([]);
    expect(fb.shownModal?.content).toBe('必须更新');
    fb.releaseModal(true);
    await Promise.all(all);
    expect(settled).toEqual(['modal', 'confirm', 'second modal', 'alert']);
    expect(fb.shownModal).toBeNull();
  });
});
