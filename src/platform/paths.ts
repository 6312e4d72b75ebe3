// Path rules of the device's file system, shared by every Files implementation: pure functions, no I/O.

export { DOWNLOAD_PLACE, STORAGE_ROOT } from './places';

/** The name a file gets when the name it was given holds nothing usable (".." or an empty text). */
export const FALLBACK_NAME = 'download';

// Control characters never belong in a name; they would confuse listings and addresses.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Splits a path into its components; both "/" and "\\" separate. */
function components(path: string): string[] {
  return path.replace(CONTROL, '').split(/[\\/]+/);
}

/**
 * An absolute path without ".", "..", empty components or a trailing "/"; ".." above the root stays at the root,
 * so no path ever reaches above "/".
 */
export function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of components(path)) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** The folder that holds a path ("/" for the root itself). */
export function parentOf(path: string): string {
  const clean = normalise(path);
  return clean.slice(0, clean.lastIndexOf('/')) || '/';
}

/** The last component of a path ('' for the root). */
export function baseName(path: string): string {
  const clean = normalise(path);
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * A name that stays one component: the last usable component of what was given, so "../x", "/etc/x" and "a\\x"
 * all give "x"; a name of only dots or separators gives the fallback.
 */
export function safeName(name: string, fallback: string = FALLBACK_NAME): string {
  const usable = components(name)
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^\.+$/.test(part));
  return usable[usable.length - 1] ?? fallback;
}

/** The path of a name inside a folder; the name can never reach outside the folder. */
export function joinName(folder: string, name: string, fallback?: string): string {
  const dir = normalise(folder);
  return (dir === '/' ? '' : dir) + '/' + safeName(name, fallback);
}

/** True when the path is the folder itself or lies anywhere below it. */
export function isInside(folder: string, path: string): boolean {
  const dir = normalise(folder);
  const clean = normalise(path);
  return dir === '/' || clean === dir || clean.startsWith(dir + '/');
}

/** Every folder from the root's child down to the path itself: "/a/b" gives ["/a", "/a/b"]. */
export function ancestry(path: string): string[] {
  const clean = normalise(path);
  if (clean === '/') return [];
  const parts = clean.slice(1).split('/');
  return parts.map((_, i) => '/' + parts.slice(0, i + 1).join('/'));
}

/** The name with " (n)" before its extension, for a free name beside an existing file. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
