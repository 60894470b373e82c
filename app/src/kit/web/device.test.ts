import { describe, expect, it, vi } from 'vitest';
import { createWebDevice, parseUserAgent } from './device';

describe('OS from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'android', 'Android', '14'],
    ['Mozilla/5.0 (Linux; Android 10.1.2; K)', 'android', 'Android', '10.1.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit', 'ios', 'iOS', '17.5'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 26_3_1 like Mac OS X)', 'ios', 'iOS', '26.3.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios', 'iOS', '16.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'linux', 'Linux', ''],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macos', 'macOS', ''],
  ])('%s', (ua, platform, osName, osVersion) => {
    expect(parseUserAgent(ua)).toEqual({ platform, osName, osVersion });
  });
});

describe('opening addresses outside the app', () => {
  it.each([
    ['itms-apps://itunes.apple.com/app/id1', { ok: false, error: 'not supported' }],
    ['javascript:alert(1)', { ok: false, error: 'address not allowed' }],
    ['data:text/html,x', { ok: false, error: 'address not allowed' }],
  ])('%s → %j', async (url, result) => {
    expect(await createWebDevice({ appVersion: '17.4', appVersionCode: 141 }).openURL(url)).toEqual(
      result,
    );
  });
});

describe('system info', () => {
  it('measures the window only when its sizes are read', () => {
    const style = vi.spyOn(window, 'getComputedStyle');
    const info = createWebDevice({ appVersion: '17.4', appVersionCode: 141 }).systemInfo();
    expect(info.appVersion).toBe('17.4');
    expect(info.osName).not.toBe('');
    expect(style).not.toHaveBeenCalled();
    // the safe-area probe is read and removed again; the sizes are numbers
    expect(typeof info.safeAreaBottom).toBe('number');
    expect(style).toHaveBeenCalledTimes(1);
    expect(info.windowWidth).toBeGreaterThan(0);
    expect(document.body.children).toHaveLength(0);
    style.mockRestore();
  });
});
