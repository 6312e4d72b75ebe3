import { version } from '../../../package.json';
import type { DeviceInfo, Platform } from '../types';

/** The installed version, from the package at build time. */
export const APP_VERSION: string = version;

/** The platform a user agent names: iPhone and iPad are iOS, Android is Android, the rest a plain browser. */
export function platformOf(userAgent: string, maxTouchPoints = 0): Platform {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and calls itself a Mac; the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'browser';
}

// Model prefixes and brand names that user agents carry, with the maker's own name for itself.
const MAKERS: [RegExp, string][] = [
  [/\bLG[-_ E]|\bLM-[A-Z0-9]|\bLGE\b/, 'LG'],
  [/\bSM-[A-Z0-9]|\bSAMSUNG\b|SamsungBrowser/i, 'samsung'],
  [/\bPixel\b/, 'Google'],
  [/\bHUAWEI\b|\bHONOR\b/i, 'HUAWEI'],
  [/\bXiaomi\b|\bRedmi\b|\bMi [0-9A-Z]/i, 'Xiaomi'],
  [/iPhone|iPad|iPod/, 'Apple'],
];

/** The device maker named by a user agent, '' when it names none. */
export function makerOf(userAgent: string): string {
  for (const [pattern, maker] of MAKERS) if (pattern.test(userAgent)) return maker;
  return '';
}

/** Facts of the device as the browser tells them; `forced` is the Platform setting. */
export function createDeviceInfo(win: Window, forced: '' | Platform): DeviceInfo {
  const nav = win.navigator;
  const userAgent = nav.userAgent ?? '';
  return {
    platform: forced || platformOf(userAgent, nav.maxTouchPoints ?? 0),
    // Photos are scaled to the display, so this is its width in device pixels, not CSS pixels.
    displayWidth: () =>
      Math.round((win.innerWidth || win.document.documentElement.clientWidth) * (win.devicePixelRatio || 1)),
    // A browser never tells the phone number.
    phoneNumber: () => Promise.resolve(''),
    appVersion: APP_VERSION,
    userAgent,
    maker: makerOf(userAgent),
    locale: nav.language || 'en-US',
    online: () => nav.onLine !== false,
  };
}
