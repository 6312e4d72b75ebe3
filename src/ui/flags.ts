// Flag pictures from the flag-icons set, by state code. Each address is resolved at build time; an image is
// fetched only when a screen shows that flag.
const flagImages = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

/** The address of the flag picture of a state code (looked up in lower case), or null when there is none. */
export function flagImageUrl(code: string): string | null {
  return flagImages['/node_modules/flag-icons/flags/4x3/' + code.toLowerCase() + '.svg'] ?? null;
}
