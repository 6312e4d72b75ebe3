// What the backend writes into the app's page for its first script to read at once.

/**
 * The ids of the page's data blocks: the settings for the asking origin, and the resource service's answer for a
 * device on the page's own release (with the versions it answers), so a fresh start need not wait for its
 * question's round trip before it shows the sign-in form.
 */
export const PAGE_DATA = { settings: 'ql-settings', startAnswer: 'ql-start-answer' } as const;

/** The id of the page's link to the app's own script, which the page's first script starts. */
export const APP_SCRIPT_ID = 'ql-app-script';

/** The resource service's answer as the page carries it. */
export interface PageStartAnswer {
  version: string;
  appVersion: string;
  answer: Record<string, unknown>;
}

/** The ids of the start the page draws itself: the screen on show, and the sign-in form's template beside it. */
export const DRAWN_START = { shown: 'start-drawn', signIn: 'start-drawn-sign-in' } as const;

/**
 * The cookie the app keeps while a tab keeps screens to come back to on a reload: the backend then draws the
 * start screen, not the sign-in form, in the page it sends.
 */
export const KEPT_SCREENS_COOKIE = 'ql_screens';

/** The address parameters of a hand-over from the companion app, which begins at the start screen. */
export const HANDOVER_PARAMETERS = ['G_LINK_RUN', 'G_LINK_DATA', 'G_LINK_CODE'] as const;

/**
 * The page with its sign-in form drawn in place of its start screen: the sign-in form shows from the first
 * frame. The page as it is when it draws no start.
 */
export function pageWithSignInDrawn(page: string): string {
  const shown = `<div id="${DRAWN_START.shown}">`;
  const template = `<template id="${DRAWN_START.signIn}">`;
  const from = page.indexOf(shown);
  const at = page.indexOf(template);
  const end = page.indexOf('</template>', at);
  if (from < 0 || at < from || end < 0) return page;
  return (
    page.slice(0, from) + shown + page.slice(at + template.length, end) + '</div>' + page.slice(end + 11)
  );
}
