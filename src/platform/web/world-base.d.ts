// The thinned world outlines the build makes (see vite.config.ts), in the topology type topojson-client reads.
declare module 'virtual:world-base' {
  import type { feature } from 'topojson-client';
  const topology: Parameters<typeof feature>[0];
  export default topology;
}
