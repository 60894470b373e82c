import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog } from 'vant';
import { createWebFeedback } from './feedback';

const tick = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function press(selector: string): Promise<void> {
  await tick();
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
}

describe('web feedback', () => {
  afterEach(() => closeDialog());

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal resolves with the %s choice', async (_n, button, choice) => {
    const fb = createWebFeedback();
    const r = fb.modal({
      title: '提示',
      content: '确定退出？',
      confirmText: '退出',
      cancelText: '再想想',
    });
    await tick();
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('退出');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想');
    await press(button);
    await expect(r).resolves.toEqual(choice);
  });

  it('a modal without cancel shows the confirm button alone', async () => {
    const fb = createWebFeedback();
    const r = fb.modal({ content: '已提交', showCancel: false });
    await tick();
    expect(document.querySelector('.van-dialog__cancel')).toBeNull();
    await press('.van-dialog__confirm');
    await expect(r).resolves.toEqual({ confirm: true, cancel: false });
  });

  it.each([
    [['立即更新', '取消'], '.van-dialog__confirm', 0],
    [['立即更新', '取消'], '.van-dialog__cancel', 1],
  ])('confirm with %j answers the index of the pressed button', async (buttons, button, index) => {
    const fb = createWebFeedback();
    const r = fb.confirm({ message: '发现新版本', buttons });
    await press(button);
    await expect(r).resolves.toBe(index);
  });

  it('a second modal waits for the first and both settle in order', async () => {
    const fb = createWebFeedback();
    const settled: string[] = [];
    const first = fb.modal({ content: '必须更新' }).then((r) => {
      settled.push('first');
      return r;
    });
    const second = fb.confirm({ message: '继续学习？' }).then((r) => {
      settled.push('second');
      return r;
    });
    await tick();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('必须更新');
    await press('.van-dialog__cancel');
    await tick(400);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('继续学习？');
    await press('.van-dialog__confirm');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await expect(second).resolves.toBe(0);
    expect(settled).toEqual(['first', 'second']);
  });

  it('the waiting indicator changes its title while shown and closes', async () => {
    const fb = createWebFeedback();
    const w = fb.showWaiting('上传中');
    await tick();
    w.setTitle('上传照片 2/3');
    await tick();
    expect(document.body.textContent).toContain('上传照片 2/3');
    w.close();
    await tick(400);
    const shown = [...document.querySelectorAll<HTMLElement>('.kit-waiting')].filter(
      (e) => e.style.display !== 'none',
    );
    expect(shown).toHaveLength(0);
  });
});
