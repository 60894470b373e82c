import type { App } from 'vue';
import { getKit } from '@/kit';
import type { DownloadState } from '@/kit';
import { getVersionUpdate, isOk } from '@/api/request';
import { storeLookup } from '@/api/lookup';
import type { StoreLookupAnswer } from '@miravo/contract';
import { appStoreId, appVersion, $qmxConfig } from '@/config';
import type { QmxConfig } from '@/config';
import { notEmpty } from '@/util/func';
import { $func } from '@/util/value-functions';
import type { Func } from '@/util/value-functions';

declare module 'vue' {
  interface ComponentCustomProperties {
    $func: Func;
    $qmxConfig: QmxConfig;
  }
}

/** Makes the value functions and the configuration reachable from every screen. */
export function installAppGlobals(app: App): void {
  app.config.globalProperties.$func = $func;
  app.config.globalProperties.$qmxConfig = $qmxConfig;
}

/** The pending Android update and the title of its dialog. */
export const updateState = {
  downloadUrl: '',
  updateContent: '',
};

const DOWNLOAD_ERROR = '下载错误！';
const DOWNLOAD_TIMEOUT = 60000;

/**
 * The launch check, run once: on Android a forced update from the version service, on every other
 * system the App Store's offer. Resolves when the check has run its course; never rejects.
 */
export async function runStartupCheck(): Promise<void> {
  const kit = getKit();
  try {
    const info = kit.device.systemInfo();
    const installed = info.appVersion || appVersion;
    if (info.osName === 'Android') await androidCheck(info.platform, installed);
    else await iosCheck(installed);
  } catch (err) {
    // failures of the check are silent for the user
    kit.log('startup check failed', err instanceof Error ? err.message : String(err));
  }
}

async function androidCheck(platform: string, installed: string): Promise<void> {
  let answer;
  try {
    answer = (await getVersionUpdate(installed)).data;
  } catch {
    return;
  }
  if (!isOk(answer) || !notEmpty(answer.downloadPpath) || answer.updateSign !== '1') return;
  updateState.downloadUrl = String(answer.downloadPpath);
  const sha256 = typeof answer.sha256 === 'string' ? answer.sha256.toLowerCase() : '';
  if (platform === 'android') await updateDialog(sha256);
}

async function updateDialog(sha256: string): Promise<void> {
  const { feedback, device } = getKit();
  updateState.updateContent = '升级版本';
  const choice = await feedback.confirm({
    message: '您有新的APP版本需要更新',
    title: updateState.updateContent,
    buttons: ['立即去', '退出'],
  });
  // the update cannot be declined while staying in the app
  if (choice !== 0) {
    device.quit();
    return;
  }
  let network;
  try {
    network = await device.networkType();
  } catch {
    network = 'unknown';
  }
  if (network !== 'wifi') {
    const again = await feedback.confirm({
      message: '检测到您目前非Wifi连接，是否继续更新',
      title: '',
    });
    if (again !== 0) {
      device.quit();
      return;
    }
  }
  await downloadAndInstall(sha256);
}

function progressTitle(s: { downloadedSize: number; totalSize: number | null }): string {
  if (s.totalSize !== null && s.totalSize > 0)
    return `  正在下载${Math.floor((s.downloadedSize / s.totalSize) * 100)}%  `;
  return `  正在下载${Math.floor(s.downloadedSize / 1024)}KB  `;
}

/** Downloads the package and installs it only when its SHA-256 matches the version answer. */
function downloadAndInstall(sha256: string): Promise<void> {
  const { feedback, download } = getKit();
  const waiting = feedback.showWaiting('正在下载');
  // a download that stalls for a minute ends as failed instead of holding the indicator
  const task = download.createDownload(updateState.downloadUrl, { timeout: DOWNLOAD_TIMEOUT });
  return new Promise<void>((resolve) => {
    let finished = false;
    task.onState((s: DownloadState) => {
      if (finished) return;
      if (s.state === 'connected') waiting.setTitle('已连接到服务器');
      else if (s.state === 'receiving') waiting.setTitle(progressTitle(s));
      else {
        finished = true;
        waiting.close();
        afterDownload(s.status, s.filename, sha256)
          .catch((err: unknown) => getKit().log('update install failed', String(err)))
          .finally(resolve);
      }
    });
    task.start();
  });
}

async function afterDownload(status: number, filename: string, sha256: string): Promise<void> {
  const { feedback, download } = getKit();
  if (status !== 200) {
    await feedback.alert(DOWNLOAD_ERROR);
    return;
  }
  // a package is never installed unchecked: no published digest, or a different one, is an error
  const digest = sha256
    ? await download
        .sha256(filename)
        .catch((e: unknown) => ({ ok: false as const, error: String(e) }))
    : null;
  if (!digest || !digest.ok || digest.value.toLowerCase() !== sha256) {
    await feedback.alert(DOWNLOAD_ERROR);
    return;
  }
  const installed = await download
    .install(filename)
    .catch((e: unknown) => ({ ok: false as const, error: String(e) }));
  if (!installed.ok) feedback.toast({ title: '错误', duration: 1500, icon: 'none' });
}

/** The installed version as one decimal number; null for any other text ("17.4.1"). */
function installedNumber(text: string): number | null {
  const t = (text ?? '').trim();
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null;
}

/** The leading decimal number of the store's version text ("17.10" reads 17.1). */
function storeNumber(text: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(typeof text === 'string' ? text : String(text ?? ''));
  return m ? Number(m[1]) : null;
}

/** The lookup's answer, read leniently: members may be missing. */
type LookupAnswer = Partial<StoreLookupAnswer>;

function lookupAnswer(data: unknown): LookupAnswer | null {
  if (typeof data === 'string') {
    // the store answers JSON that some clients hand over as text
    try {
      return JSON.parse(data) as LookupAnswer;
    } catch {
      return null;
    }
  }
  return typeof data === 'object' && data !== null ? (data as LookupAnswer) : null;
}

async function iosCheck(installedText: string): Promise<void> {
  const { feedback, device } = getKit();
  const res = await storeLookup();
  if (!res.ok) return;
  const answer = lookupAnswer(res.value.data);
  const results = answer?.results;
  if (!Array.isArray(results) || results.length === 0) return;
  const installed = installedNumber(installedText);
  const latest = storeNumber(results[0]?.version);
  if (installed === null || latest === null || !(installed < latest)) return;
  const { confirm } = await feedback.modal({
    title: '',
    content: '发现新版本，是否去更新?',
    showCancel: true,
  });
  if (!confirm) return;
  // a store page that does not open is not reported
  await device.openURL(`itms-apps://itunes.apple.com/cn/app/id${appStoreId}?mt=8`);
}
