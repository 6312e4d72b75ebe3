import type { Location } from '../types';

/** One current position from the browser's geolocation; null when refused, unavailable or too slow. */
export function createLocation(win: Window): Location {
  return {
    supported: () => Boolean(win.navigator.geolocation),
    current({ timeoutMs, maxAgeMs }) {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.resolve(null);
      return new Promise((resolve) => {
        let settled = false;
        // The first answer wins; a position arriving after the time-out is ignored.
        const settle = (position: { latitude: number; longitude: number } | null) => {
          if (settled) return;
          settled = true;
          win.clearTimeout(timer);
          resolve(position);
        };
        // Browsers do not count an open permission prompt against the request's own time-out, so an
        // unanswered prompt would hold the caller forever; this timer ends the wait regardless.
        const timer = win.setTimeout(() => settle(null), timeoutMs);
        try {
          geo.getCurrentPosition(
            (position) =>
              settle({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            () => settle(null),
            { timeout: timeoutMs, maximumAge: maxAgeMs, enableHighAccuracy: false },
          );
        } catch {
          settle(null);
        }
      });
    },
  };
}
