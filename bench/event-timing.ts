import type { Locator, Page } from 'playwright-core';

/** The shortest event the Event Timing API reports; a tap answered sooner leaves no entry. */
export const EVENT_THRESHOLD_MS = 16;

// Keeps every event entry of the page (plain text: the page runs it as is).
export const RECORD_EVENTS = `
(function () {
  window.__events = [];
  if (typeof PerformanceObserver !== 'function') return;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__events.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        processing: e.processingEnd - e.processingStart,
        interactionId: e.interactionId || 0,
      });
    });
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
})();
`;

// Resolves with the event entries of the first click interaction after a time (plain text for the page);
// without a click entry the click itself stayed under the threshold, while its pointer events may not have.
const ENTRIES_OF_TAP = `(function (before, wait) {
  return new Promise(function (resolve) {
    var until = performance.now() + wait;
    function look() {
      var all = window.__events.filter(function (e) { return e.startTime >= before && e.interactionId > 0; });
      var click = all.find(function (e) { return e.name === 'click'; });
      if (click) resolve(all.filter(function (e) { return e.interactionId === click.interactionId; }));
      else if (performance.now() > until) resolve(all);
      else setTimeout(look, 20);
    }
    look();
  });
})`;

interface EventEntry {
  name: string;
  startTime: number;
  duration: number;
  processing: number;
  interactionId: number;
}

/** One tap as INP sees it: from the input event to the next paint, and the part spent in handlers. */
export interface Tap {
  duration: number;
  processing: number;
}

/**
 * Taps a control and answers the Event Timing `duration` of its click interaction (the longest entry of
 * it, as INP takes it). A tap shorter than the threshold leaves no entry and counts as the threshold.
 */
export async function tap(page: Page, target: Locator): Promise<Tap> {
  await target.waitFor();
  const before = await page.evaluate(() => performance.now());
  await target.click();
  const entries = (await page.evaluate(`${ENTRIES_OF_TAP}(${before}, 1000)`)) as EventEntry[];
  if (entries.length === 0) return { duration: EVENT_THRESHOLD_MS, processing: 0 };
  return {
    duration: Math.max(...entries.map((e) => e.duration)),
    processing: entries.reduce((sum, e) => sum + e.processing, 0),
  };
}

/**
 * Calls back with the time just after the next frame has been painted (plain text for the page): a
 * `requestAnimationFrame` callback runs before the frame's paint, and a message posted from it runs once that
 * paint is done (or once the tasks queued before it are).
 */
export const AFTER_PAINT = `function (done) {
  requestAnimationFrame(function () {
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { done(performance.now()); };
    channel.port2.postMessage(null);
  });
}`;

/**
 * Calls back with the render time of the frame that first paints the given elements (plain text for the
 * page), by Element Timing: the elements and everything in them are marked before the frame is painted.
 * Without an entry in time (nothing in them that Element Timing reports) it falls back on `AFTER_PAINT`.
 */
export const WHEN_PAINTED = `function (elements, done) {
  var id = 'bench-' + Math.random().toString(36).slice(2);
  var finished = false;
  function finish(at) {
    if (finished) return;
    finished = true;
    observer.disconnect();
    done(at);
  }
  // Elements the page names for its own reports keep their names: both count.
  var ids = [id];
  var observer = new PerformanceObserver(function (list) {
    var times = list.getEntries()
      .filter(function (e) { return ids.indexOf(e.identifier) >= 0; })
      .map(function (e) { return e.renderTime || e.loadTime; });
    if (times.length > 0) finish(Math.min.apply(null, times));
  });
  observer.observe({ type: 'element', buffered: true });
  function name(e) {
    var own = e.getAttribute('elementtiming');
    if (own) { if (ids.indexOf(own) < 0) ids.push(own); }
    else e.setAttribute('elementtiming', id);
  }
  Array.prototype.forEach.call(elements, function (element) {
    name(element);
    Array.prototype.forEach.call(element.querySelectorAll('*'), name);
  });
  setTimeout(function () { (${AFTER_PAINT})(finish); }, 3000);
}`;
