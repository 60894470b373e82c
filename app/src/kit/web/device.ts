import type { DeviceFacility, KitResult, NetworkType, SystemInfo } from '../types';

/** OS name and version from a user agent text. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'osName' | 'osVersion'> {
  const apple = /(?:iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (apple) return { platform: 'ios', osName: 'iOS', osVersion: apple[1].replace(/_/g, '.') };
  const droid = /Android\s+(\d+(?:\.\d+)*)/.exec(ua);
  if (droid) return { platform: 'android', osName: 'Android', osVersion: droid[1] };
  if (/Android/.test(ua)) return { platform: 'android', osName: 'Android', osVersion: '' };
  if (/Windows/.test(ua)) return { platform: 'windows', osName: 'Windows', osVersion: '' };
  if (/Mac OS X/.test(ua)) return { platform: 'macos', osName: 'macOS', osVersion: '' };
  if (/Linux/.test(ua)) return { platform: 'linux', osName: 'Linux', osVersion: '' };
  return { platform: 'other', osName: 'Other', osVersion: '' };
}

function safeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return px;
}

type Connection = { type?: string };

const ok: KitResult = { ok: true, value: undefined };
// addresses the app may hand to the system; anything else (javascript:, data:) is refused
const OPENABLE = /^(https?:|tel:)/i;
// store pages need the phone's store app
const STORE = /^(itms-apps:|itms-appss:|market:)/i;

/** The installed app's version, which the app hands the kit at boot. */
export interface AppVersion {
  appVersion: string;
  appVersionCode: number;
}

export function createWebDevice({ appVersion, appVersionCode }: AppVersion): DeviceFacility {
  return {
    systemInfo() {
      const os = parseUserAgent(navigator.userAgent);
      const frame = () => document.getElementById('app');
      // the sizes are measured when read: a caller that asks only for the OS (every question
      // view does) must not force a layout in the middle of a render
      return {
        ...os,
        system: os.osVersion ? `${os.osName} ${os.osVersion}` : os.osName,
        get windowWidth() {
          return frame()?.clientWidth || window.innerWidth;
        },
        get windowHeight() {
          return frame()?.clientHeight || window.innerHeight;
        },
        get safeAreaBottom() {
          return safeAreaBottom();
        },
        appVersion,
        appVersionCode,
      };
    },
    networkType() {
      if (!navigator.onLine) return Promise.resolve<NetworkType>('none');
      const type = (navigator as Navigator & { connection?: Connection }).connection?.type;
      const map: Record<string, NetworkType> = {
        wifi: 'wifi',
        ethernet: 'wifi',
        cellular: 'cellular',
        none: 'none',
        unknown: 'unknown',
      };
      return Promise.resolve<NetworkType>(type ? (map[type] ?? 'unknown') : 'wifi');
    },
    openURL(url) {
      if (STORE.test(url)) return Promise.resolve({ ok: false, error: 'not supported' });
      if (!OPENABLE.test(url)) return Promise.resolve({ ok: false, error: 'address not allowed' });
      if (/^tel:/i.test(url)) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
      return Promise.resolve(ok);
    },
    quit: () => ({ ok: false, error: 'not supported' }),
    makePhoneCall(phone) {
      const digits = phone.replace(/[^\d+\-#*]/g, '');
      if (!digits) return Promise.resolve({ ok: false, error: 'no phone number' });
      window.location.href = `tel:${digits}`;
      return Promise.resolve(ok);
    },
  };
}
