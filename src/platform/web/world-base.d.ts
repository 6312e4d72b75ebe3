// The thinned world outlines the build makes (see vite.config.ts).
declare module 'virtual:world-base' {
  import type { Topology } from 'topojson-specification';
  const topology: Topology;
  export default topology;
}
