/** The device double: scripted system info, network and outside addresses. */
import type { DeviceFacility, KitResult, NetworkType, SystemInfo } from '../types';
import { ok } from './shared';

/** System info of an Android phone. */
export function android(version = '14'): Partial<SystemInfo> {
  return {
    platform: 'android',
    osName: 'Android',
    osVersion: version,
    system: `Android ${version}`,
  };
}

/** System info of an iPhone. */
export function ios(version = '17.5'): Partial<SystemInfo> {
  return { platform: 'ios', osName: 'iOS', osVersion: version, system: `iOS ${version}` };
}

export interface MemoryDevice extends DeviceFacility {
  /** Changes what `systemInfo()` answers. */
  setSystemInfo(info: Partial<SystemInfo>): void;
  network: NetworkType;
  readonly opened: string[];
  /** What `openURL` answers. */
  openURLResult: KitResult;
  quitCount: number;
  /** What `quit` answers. */
  quitResult: KitResult;
  readonly calls: string[];
}

export function memoryDevice(info: Partial<SystemInfo>, network: NetworkType): MemoryDevice {
  let current: SystemInfo = {
    ...{
      platform: 'android',
      osName: 'Android',
      osVersion: '14',
      system: 'Android 14',
      windowWidth: 390,
      windowHeight: 844,
      safeAreaBottom: 0,
      appVersion: '17.4',
      appVersionCode: 141,
    },
    ...info,
  };
  const d: MemoryDevice = {
    network,
    opened: [],
    openURLResult: ok,
    quitCount: 0,
    quitResult: ok,
    calls: [],
    systemInfo: () => ({ ...current }),
    setSystemInfo(i) {
      current = { ...current, ...i };
    },
    networkType: () => Promise.resolve(d.network),
    openURL(url) {
      d.opened.push(url);
      return Promise.resolve(d.openURLResult);
    },
    quit() {
      d.quitCount += 1;
      return d.quitResult;
    },
    makePhoneCall(phone) {
      d.calls.push(phone);
      return Promise.resolve(ok);
    },
  };
  return d;
}
