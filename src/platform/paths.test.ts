/*
 * Pins the path rules as tables of input and expected output, with no file system involved. The
 * first table fixes the normal form that parentOf, baseName, isInside and ancestry start from. The
 * joining cases then use isInside and parentOf to cross-check what joinName built.
 */
import { describe, expect, it } from 'vitest';
import { ancestry, baseName, isInside, joinName, normalise, numberedName, parentOf, safeName } from './paths';

/**
 * Already in normal form, so expected paths can be built by appending to it and parentOf can
 * return it unchanged.
 */
const FOLDER = '/storage/emulated/0/download/quayline/file';

describe('normalise', () => {
  it.each([
    ['/storage/emulated/0/Download', '/storage/emulated/0/Download'],
    ['/storage//emulated/./0/', '/storage/emulated/0'],
    ['storage/emulated', '/storage/emulated'],
    ['/a/b/../c', '/a/c'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['/a/..', '/'],
    ['', '/'],
    ['/a\\b\\c.pdf', '/a/b/c.pdf'],
    ['/a/b\u0000c', '/a/bc'],
  ])('%j gives %j', (path, expected) => {
    expect(normalise(path)).toBe(expected);
  });
});

// Dot components in a name are dropped, not resolved: 'x/..' gives 'x', whereas normalise would
// cancel the x.
describe('joining a name into a folder', () => {
  it.each([
    ['cert.pdf', FOLDER + '/cert.pdf'],
    ['..', FOLDER + '/download'],
    ['.', FOLDER + '/download'],
    ['...', FOLDER + '/download'],
    ['', FOLDER + '/download'],
    ['../x.pdf', FOLDER + '/x.pdf'],
    ['../../../../etc/passwd', FOLDER + '/passwd'],
    ['/etc/passwd', FOLDER + '/passwd'],
    ['2019\\cert.pdf', FOLDER + '/cert.pdf'],
    ['..\\..\\cert.pdf', FOLDER + '/cert.pdf'],
    ['x/..', FOLDER + '/x'],
    ['Terms_of_Service_KOR.PDF', FOLDER + '/Terms_of_Service_KOR.PDF'],
    ['.hidden', FOLDER + '/.hidden'],
    ['report 1.pdf', FOLDER + '/report 1.pdf'],
  ])('%j lands at %j, inside the folder', (name, expected) => {
    const path = joinName(FOLDER, name);
    expect(path).toBe(expected);
    expect(isInside(FOLDER, path)).toBe(true);
    // isInside also accepts the folder itself and deeper paths; this proves exactly one component
    // was added.
    expect(parentOf(path)).toBe(FOLDER);
  });

  it('uses the given fallback for a name without any usable part', () => {
    expect(safeName('../..', 'file.bin')).toBe('file.bin');
    expect(joinName('/', 'a')).toBe('/a');
  });
});

describe('path facts', () => {
  it.each([
    [FOLDER, FOLDER + '/a.pdf', true],
    [FOLDER, FOLDER, true],
    [FOLDER, FOLDER + '2/a.pdf', false],
    [FOLDER, FOLDER + '/../a.pdf', false],
    ['/', '/anything', true],
  ])('isInside(%j, %j) is %s', (folder, path, expected) => {
    // FOLDER + '2' shares the text prefix but fails because the comparison includes the trailing
    // '/'.
    expect(isInside(folder, path)).toBe(expected);
  });

  it('gives parents, base names, ancestries and numbered names', () => {
    expect(parentOf('/a/b/c.pdf')).toBe('/a/b');
    expect(parentOf('/a')).toBe('/');
    expect(baseName('/a/b/c.pdf')).toBe('c.pdf');
    expect(baseName('/')).toBe('');
    expect(ancestry('/a/b/c')).toEqual(['/a', '/a/b', '/a/b/c']);
    // Without the early return for the root, splitting the empty remainder would give ['/'].
    expect(ancestry('/')).toEqual([]);
    expect(numberedName('cert.pdf', 1)).toBe('cert (1).pdf');
    expect(numberedName('README', 2)).toBe('README (2)');
    // A dot at index 0 starts no extension; otherwise this would become ' (3).hidden'.
    expect(numberedName('.hidden', 3)).toBe('.hidden (3)');
  });
});
