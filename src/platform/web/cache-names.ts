/** Cache Storage names shared with the service worker (src/sw.ts). */
export const RELEASE_CACHE_PREFIX = 'quayline-res-';
export const META_CACHE = 'quayline-meta';
export const VERSION_KEY = '/__quayline/resource-version';
