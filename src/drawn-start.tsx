// The start as the page itself draws it, before any script has run: the start screen, and beside it the sign-in
// form in a template, which the page's first script puts in its place once it has heard that there is nothing
// to fetch. Rendered from the two
// screens' own views when the app is built, so the page and the app draw the same thing; the app takes the
// form over, with whatever was typed into it, once its script runs.
import { renderToString } from 'preact-render-to-string';
import type { ScreenDefinition } from './core/screen';
import type { Runtime } from './platform/types';
import { DRAWN_SIGN_IN_ID, DRAWN_START_ID, PAINT_REPORT } from './platform/web/drawn-start';
import { intro } from './startup/intro';
import { login } from './startup/login';

// A view drawn at build time has no runtime: a view that reached for one would fail the build here.
const noRuntime = new Proxy({} as Runtime, {
  get(_target, key) {
    throw new Error('The drawn start screens read the runtime (' + String(key) + ')');
  },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function drawn(screen: ScreenDefinition<any>): string {
  const params = { get: () => '', set() {}, remove() {}, clear() {}, keys: () => [] };
  const entry = { id: 0, name: screen.name, params };
  const view = screen.create({ rt: noRuntime, params: entry.params, entry }).view();
  // The same box the app puts each screen in.
  return renderToString(
    <div class="screen" data-screen={screen.name} aria-hidden={false}>
      {view}
    </div>,
  );
}

// Every element of the sign-in form is named for the browser's paint reports, which the page waits for before
// the app takes the form over.
function reported(markup: string): string {
  return markup.replace(/<([a-z][a-z0-9-]*)(?=[\s>/])/g, `<$1 elementtiming="${PAINT_REPORT}"`);
}

// The form may show before any script has run: submitted then, it goes nowhere, so no field ever reaches an
// address.
function inert(markup: string): string {
  return markup.replace(/<form(?=[\s>])/g, '<form method="dialog"');
}

/** The page's own start: the start screen shown, the sign-in screen ready in its template. */
export function drawnStartMarkup(): string {
  return (
    `<div id="${DRAWN_START_ID}">${drawn(intro)}</div>` +
    `<template id="${DRAWN_SIGN_IN_ID}">${inert(reported(drawn(login)))}</template>`
  );
}
