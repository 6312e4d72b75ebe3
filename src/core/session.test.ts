/*
 * Checks the rules that decide whether a user counts as signed in, which language applies and how
 * a handed-over path is decoded. Each runtime is seeded with device and session values, and the
 * stack of open pages shows whether the guard sent the user to sign in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import { check_login, guardScreen, handedOverPath, isKorean, isSignedIn } from './session';

describe('the session test and the sign-in guard', () => {
  it.each([
    ['signed in', { 'F-LOGIN-ID': 'demo' }, { 'F-USER-NAME': 'Demo' }, true],
    ['after sign-out and a new start the id stays but the name is gone', { 'F-LOGIN-ID': 'demo' }, {}, false],
    ['never signed in', {}, {}, false],
    ['name without id', {}, { 'F-USER-NAME': 'Demo' }, false],
  ])('%s', (_label, device, session, signedIn) => {
    const rt = createMemoryRuntime({ device, session });
    expect(isSignedIn(rt)).toBe(signedIn);
    expect(guardScreen(rt)).toBe(signedIn);
    // The stack starts empty, so a passed guard leaves it empty and a failed one leaves just the
    // sign-in page.
    expect(rt.pages.names()).toEqual(signedIn ? [] : ['login']);
  });

  it('check_login opens login on top of what is there', () => {
    const rt = createMemoryRuntime();
    rt.pages.open('index');
    expect(check_login(rt, 'demo', '')).toBe(false);
    expect(rt.pages.names()).toEqual(['index', 'login']);
  });

  // The comparison is exact: a lower-case 'k' or an unset language is not Korean.
  it.each([
    ['K', true],
    ['E', false],
    ['k', false],
    ['', false],
    ['X', false],
  ])('F-LANG %j selects Korean: %s', (lang, korean) => {
    expect(isKorean(createMemoryRuntime({ session: { 'F-LANG': lang } }))).toBe(korean);
  });
});

describe('a handed-over file path', () => {
  // Each segment between slashes is decoded separately. In "100%.jpg" the lone "%" makes
  // `decodeURIComponent` throw, so that segment stays as it is.
  it.each([
    ['/storage/emulated/0/DCIM/my%20photo.jpg', '/storage/emulated/0/DCIM/my photo.jpg'],
    ['/storage/emulated/0/%EC%82%AC%EC%A7%84/a%23b%3F.png', '/storage/emulated/0/사진/a#b?.png'],
    ['/storage/emulated/0/plain.jpg', '/storage/emulated/0/plain.jpg'],
    ['/storage/emulated/0/100%.jpg', '/storage/emulated/0/100%.jpg'],
    ['', ''],
  ])('%j is the file %j', (text, path) => expect(handedOverPath(text)).toBe(path));
});
