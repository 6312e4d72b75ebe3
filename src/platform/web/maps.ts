import type { DiagnosticLog, Maps, Settings } from '../types';

/** Maps drawn with Leaflet, which is fetched with the first map so the start route stays small. */
export function createMaps(settings: Settings, log: DiagnosticLog): Maps {
  return {
    async create(element, options) {
      const { createLeafletMap } = await import('./maps-leaflet');
      try {
        return createLeafletMap(element, options, settings, (line) => log.write(line));
      } catch (error) {
        log.write('Map not drawn: ' + (error instanceof Error ? error.message : String(error)));
        throw error;
      }
    },
  };
}
