import type { Location } from '../types';

/** One current position from the browser's geolocation; null when refused, unavailable or too slow. */
export function createLocation(win: Window): Location {
  return {
    supported: () => Boolean(win.navigator.geolocation),
    current({ timeoutMs, maxAgeMs }) {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.resolve(null);
      return new Promise((resolve) => {
        try {
          geo.getCurrentPosition(
            (position) =>
              resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            () => resolve(null),
            { timeout: timeoutMs, maximumAge: maxAgeMs, enableHighAccuracy: false },
          );
        } catch {
          resolve(null);
        }
      });
    },
  };
}
