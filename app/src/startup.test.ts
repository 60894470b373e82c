import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '@/kit';
import { android, ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { appStoreId } from '@/config';
import { runStartupCheck, updateState } from './startup';
import { freshKit } from '@/test/kit';

let kit: MemoryKit;

beforeEach(() => {
  kit = freshKit();
  updateState.downloadUrl = '';
  updateState.updateContent = '';
});

describe('Android update check', () => {
  const PKG = 'http://127.0.0.1:9/static/app-17.5.apk';
  const SHA = 'ab'.repeat(32);
  const due = { OK: 1, downloadPpath: PKG, updateSign: '1', pvCurrentVer: '17.5', sha256: SHA };

  const VERSION = '/apiAppCommon/getVersionUpdate';
  const FILE = 'blob:memory/download-1';
  const finished: DownloadState = { state: 'finished', status: 200, filename: FILE };

  interface Script {
    answer?: unknown;
    choices?: number[];
    network?: 'wifi' | 'cellular';
    states?: DownloadState[] | 'manual';
    digest?: string;
    installOk?: boolean;
  }

  function start(s: Script = {}) {
    kit.device.setSystemInfo({ ...android('14'), appVersion: '17.4' });
    if (s.answer instanceof Error) kit.http.fail(VERSION, s.answer.message);
    else kit.http.answer(VERSION, { data: s.answer ?? due });
    kit.feedback.answerConfirms(...(s.choices ?? [0]));
    kit.device.network = s.network ?? 'wifi';
    if (s.states) kit.download.script(PKG, s.states);
    kit.download.hashes[FILE] = s.digest ?? SHA.toUpperCase();
    if (s.installOk === false) kit.download.installResult = { ok: false, error: 'not supported' };
    return runStartupCheck();
  }

  const waiting = () => kit.feedback.events.filter((e) => /waiting/.test(e));

  it('downloads on Wi-Fi with the progress in the indicator and installs the checked package', async () => {
    await start();
    expect(kit.http.requestsTo(VERSION).map((r) => r.data)).toEqual([{ version: '17.4' }]);
    expect(kit.feedback.confirms).toEqual([
      { message: '您有新的APP版本需要更新', title: '升级版本', buttons: ['立即去', '退出'] },
    ]);
    expect(updateState).toEqual({ downloadUrl: PKG, updateContent: '升级版本' });
    expect(kit.download.tasks.map((t) => t.url)).toEqual([PKG]);
    expect(waiting()).toEqual([
      'show-waiting:正在下载',
      'waiting-title:已连接到服务器',
      'waiting-title:  正在下载50%  ',
      'waiting-title:  正在下载100%  ',
      'close-waiting',
    ]);
    expect(kit.download.installs).toEqual([FILE]);
    expect(kit.feedback.alerts).toEqual([]);
    expect(kit.device.quitCount).toBe(0);
  });

  it('shows the downloaded size in KB when the total size is unknown', async () => {
    await start({
      states: [{ state: 'receiving', downloadedSize: 3 * 1024 + 100, totalSize: null }, finished],
    });
    expect(waiting()).toEqual([
      'show-waiting:正在下载',
      'waiting-title:  正在下载3KB  ',
      'close-waiting',
    ]);
  });

  it.each<[string, unknown]>([
    ['updateSign "0"', { ...due, updateSign: '0' }],
    ['an empty downloadPpath', { ...due, downloadPpath: '' }],
    ['OK 0', { ...due, OK: 0 }],
    ['no answer', new Error('Network Error')],
  ])('shows no dialog for %s', async (_n, answer) => {
    await start({ answer });
    expect(kit.feedback.confirms).toEqual([]);
    expect(kit.download.tasks).toEqual([]);
    expect(kit.device.quitCount).toBe(0);
  });

  it('takes the text "1" of OK as an answer', async () => {
    await start({ answer: { ...due, OK: '1' } });
    expect(kit.download.installs).toEqual([FILE]);
  });

  it.each([
    ['"退出"', 1],
    ['leaving the dialog', -1],
  ])('quits the app on %s', async (_n, choice) => {
    await start({ choices: [choice] });
    expect(kit.device.quitCount).toBe(1);
    expect(kit.download.tasks).toEqual([]);
  });

  it('asks again on a mobile network and downloads when confirmed', async () => {
    await start({ choices: [0, 0], network: 'cellular' });
    expect(kit.feedback.confirms[1]).toEqual({
      message: '检测到您目前非Wifi连接，是否继续更新',
      title: '',
    });
    expect(kit.download.installs).toEqual([FILE]);
    expect(kit.device.quitCount).toBe(0);
  });

  it.each([
    ['declined', 1],
    ['dismissed', -1],
  ])('quits when the mobile-network question is %s', async (_n, second) => {
    await start({ choices: [0, second], network: 'cellular' });
    expect(kit.device.quitCount).toBe(1);
    expect(kit.download.tasks).toEqual([]);
  });

  it.each<[string, Script]>([
    ['a package whose SHA-256 differs', { digest: 'cd'.repeat(32) }],
    ['a version answer without sha256', { answer: { ...due, sha256: undefined } }],
    ['a download ending with status 404', { states: [{ ...finished, status: 404 }] }],
  ])('reports "下载错误！" and installs nothing for %s', async (_n, script) => {
    await start(script);
    expect(kit.feedback.alerts).toEqual(['下载错误！']);
    expect(kit.download.installs).toEqual([]);
    expect(kit.feedback.waiting).toBeNull();
  });

  it('shows "错误" when the installer fails', async () => {
    await start({ installOk: false });
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['错误', 1500]]);
    expect(kit.feedback.alerts).toEqual([]);
    expect(kit.feedback.waiting).toBeNull();
  });

  describe('a download that stalls', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ends after a minute without data with "下载错误！" and closes the indicator', async () => {
      const done = start({ states: 'manual' });
      await vi.waitFor(() => expect(kit.download.tasks).toHaveLength(1));
      const [task] = kit.download.tasks;
      task.emit({ state: 'connected' });
      await vi.advanceTimersByTimeAsync(59000);
      // data keeps the download alive
      task.emit({ state: 'receiving', downloadedSize: 10, totalSize: 100 });
      await vi.advanceTimersByTimeAsync(59000);
      expect(kit.feedback.waiting).toBe('  正在下载10%  ');
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(kit.feedback.alerts).toEqual(['下载错误！']);
      expect(kit.feedback.waiting).toBeNull();
      expect(kit.download.installs).toEqual([]);
    });
  });

  it.each([
    ['the digest', '下载错误！', 'alert'],
    ['the installer', '错误', 'toast'],
  ])('a rejection of %s is reported as "%s"', async (what, text, kind) => {
    if (what === 'the digest') kit.download.sha256 = () => Promise.reject(new Error('gone'));
    else kit.download.install = () => Promise.reject(new Error('gone'));
    await start();
    if (kind === 'alert') expect(kit.feedback.alerts).toEqual([text]);
    else expect(kit.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([[text, 1500]]);
    expect(kit.feedback.waiting).toBeNull();
  });
});

describe('iOS App Store check', () => {
  const PAGE = `itms-apps://itunes.apple.com/cn/app/id${appStoreId}?mt=8`;

  const LOOKUP = '/cn/lookup';

  function start(installed: string, lookup: unknown, confirm = true) {
    kit.device.setSystemInfo({ ...ios('17.5'), appVersion: installed });
    if (lookup instanceof Error) kit.http.fail(LOOKUP, lookup.message);
    else kit.http.answer(LOOKUP, { data: lookup });
    kit.feedback.answerModals(confirm);
    return runStartupCheck();
  }
  const store = (version: string) => ({ resultCount: 1, results: [{ version }] });

  it('asks the China storefront for the app by its id', async () => {
    await start('17.4', store('17.4'));
    expect(kit.http.requests).toMatchObject([{ method: 'GET', params: { id: appStoreId } }]);
    expect(kit.http.requestsTo(LOOKUP)).toHaveLength(1);
  });

  it.each<[string, unknown, boolean]>([
    ['17.4', store('17.5'), true],
    ['17.4', store('17.4'), false],
    ['17.4', store('17.3'), false],
    ['17.4.1', store('18.0'), false],
    ['17.2', store('17.10'), false],
    ['17.05', store('17.10'), true],
    ['17.4', store('17.5.1'), true],
    ['17.4', JSON.stringify(store('17.5')), true],
    ['17.4', { resultCount: 0, results: [] }, false],
    ['17.4', new Error('offline'), false],
    ['17.4', store('beta'), false],
  ])('installed %s against %j prompts: %s', async (installed, lookup, prompts) => {
    await start(installed, lookup);
    if (prompts) {
      expect(kit.feedback.modals).toEqual([
        { title: '', content: '发现新版本，是否去更新?', showCancel: true },
      ]);
      expect(kit.device.opened).toEqual([PAGE]);
    } else {
      expect(kit.feedback.modals).toEqual([]);
      expect(kit.device.opened).toEqual([]);
    }
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('does nothing on cancel', async () => {
    await start('17.4', store('17.5'), false);
    expect(kit.feedback.modals).toHaveLength(1);
    expect(kit.device.opened).toEqual([]);
  });

  it('shows nothing when the store page does not open', async () => {
    kit.device.openURLResult = { ok: false, error: 'not supported' };
    await start('17.4', store('17.5'));
    expect(kit.device.opened).toEqual([PAGE]);
    expect(kit.feedback.modals).toHaveLength(1);
    expect(kit.feedback.toasts).toEqual([]);
    expect(kit.feedback.alerts).toEqual([]);
  });
});
