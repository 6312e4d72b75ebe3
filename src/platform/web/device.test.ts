// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDeviceInfo, makerOf, platformOf } from './device';
import { parseSettings } from './settings';

/**
 * `lg` and `lgOld` reach the LG pattern by different branches, "LM-" and "LG-". `android` carries
 * only "K" as its model, so no maker can be read from it.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  lg: 'Mozilla/5.0 (Linux; Android 9; LM-G710N) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  lgOld: 'Mozilla/5.0 (Linux; Android 7.0; LG-H870 Build/NRD90U) AppleWebKit/537.36 Chrome/90.0 Mobile',
  samsung: 'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
};

describe('device facts from the user agent', () => {
  // Each row gives the user agent, the touch points, then the expected platform and maker. The
  // `mac` text appears twice because only the touch points tell the cases apart: 5 is more than 1
  // and gives ios, 0 falls through to browser. Its maker stays '' both times, since the Apple
  // pattern looks for iPhone, iPad or iPod and not for Macintosh.
  it.each([
    ['iphone', 0, 'ios', 'Apple'],
    ['ipad', 5, 'ios', 'Apple'],
    ['mac', 5, 'ios', ''], // an iPad asking for the desktop site
    ['mac', 0, 'browser', ''],
    ['lg', 5, 'android', 'LG'],
    ['lgOld', 5, 'android', 'LG'],
    ['samsung', 5, 'android', 'samsung'],
    ['android', 5, 'android', ''],
    ['desktop', 0, 'browser', ''],
  ] as const)('%s (touch points %d) is %s by %s', (ua, touch, platform, maker) => {
    expect(platformOf(UA[ua], touch)).toBe(platform);
    expect(makerOf(UA[ua])).toBe(maker);
  });

  it('lets the Platform setting force the platform', () => {
    // A forced platform is taken before the user agent is looked at; the empty setting below falls
    // back to `platformOf` with the test environment's own navigator.
    expect(createDeviceInfo(window, 'ios').platform).toBe('ios');
    const info = createDeviceInfo(window, '');
    expect(info.platform).toBe(platformOf(navigator.userAgent, navigator.maxTouchPoints));
    // Only the start is matched, so a new release or a suffix after the three numbers doesn't
    // break the test.
    expect(info.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('gives the display width in device pixels, as photos are scaled to it', () => {
    // `navigator` and `document` are named explicitly, so the fake has them whatever the spread of
    // `window` copies. 360 CSS pixels at a ratio of 3 make 1080 device pixels.
    const phone = {
      ...window,
      innerWidth: 360,
      devicePixelRatio: 3,
      navigator,
      document,
    } as unknown as Window;
    expect(createDeviceInfo(phone, '').displayWidth()).toBe(1080);
  });

  it('knows no phone number in a browser', async () => {
    expect(await createDeviceInfo(window, '').phoneNumber()).toBe('');
  });
});

describe('settings', () => {
  it('fills every missing address with the page origin and drops trailing slashes', () => {
    // The whole object is compared, so a new setting with a default has to be added here too. The
    // given address loses its slash, while the four missing ones become the page origin.
    expect(
      parseSettings(
        { BackendAddress: 'https://api.test/', MapKey: 'k', Platform: 'android' },
        'https://app.test',
      ),
    ).toEqual({
      BackendAddress: 'https://api.test',
      PortalAddress: 'https://app.test',
      TemsarAddress: 'https://app.test',
      SocietySiteAddress: 'https://app.test',
      PalvekAddress: 'https://app.test',
      MapKey: 'k',
      MapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      MapAttribution: '&copy; OpenStreetMap contributors',
      ResourceTarget: 'doc',
      Platform: 'android',
    });
  });

  // The last row is an object whose fields are unusable one by one: a number as address, a
  // platform outside the known ones, and an empty target. Each has to fall back by itself.
  it.each([null, 'text', [1], { BackendAddress: 5, Platform: 'windows', ResourceTarget: '' }])(
    'takes defaults for unusable content %j',
    (raw) => {
      const settings = parseSettings(raw, 'https://app.test');
      expect([settings.BackendAddress, settings.Platform, settings.ResourceTarget]).toEqual([
        'https://app.test',
        '',
        'doc',
      ]);
    },
  );
});
