// The runtime's parts that come with their first use, fetched ahead once the start is over; its own module, so
// the start carries none of their addresses.

/** Fetches the deferred parts while the user reads the first screen, so none waits on the network later. */
export function preloadDeferred(): Promise<unknown> {
  return Promise.all([
    import('./files'),
    import('./download'),
    import('./media'),
    import('./native'),
    import('./kept'),
    import('./date-dialog'),
    import('./first-rows'),
    import('./location'),
    import('./upload'),
  ]);
}
