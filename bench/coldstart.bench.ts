import type { Bench } from './context';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

// Notes the moment the sign-in form's id field is on screen and enabled (plain text: the page runs it as is).
const MARK_FORM = `
new MutationObserver(function (records, observer) {
  var field = document.querySelector('.screen[data-screen="login"]:not([hidden]) input[placeholder="ID"]');
  if (!field || field.disabled) return;
  window.__formAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });
`;

// From navigation to a sign-in form that takes input, on a phone viewport with a 4x slower CPU; fresh profile each run.
const coldstart: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url);
      await context.addInitScript({ content: MARK_FORM });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto('/');
      await page.waitForFunction(
        () => typeof (window as unknown as { __formAt?: number }).__formAt === 'number',
        null,
        {
          timeout: 30000,
        },
      );
      times.push(await page.evaluate(() => (window as unknown as { __formAt: number }).__formAt));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  times.sort((a, b) => a - b);
  return [
    {
      name: `Cold start to an interactive sign-in form (${CPU_SLOWDOWN}x CPU, 360x740, median of ${RUNS})`,
      value: times[Math.floor(RUNS / 2)]!,
      unit: 'ms',
      budget: { max: 600 },
    },
  ];
};

export default coldstart;
