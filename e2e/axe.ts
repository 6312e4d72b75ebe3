import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that axe found broken, with the elements that break it. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeApi {
  _audit: { checks: Record<string, { options?: Record<string, unknown> } | undefined> };
  configure(config: unknown): void;
  run(
    context: unknown,
    options: unknown,
  ): Promise<{
    violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
  }>;
}

// Rules that axe rates below serious but that every screen keeps: one h1, one main landmark, headings in order
// and landmarks told apart.
const ALWAYS_FAIL = new Set([
  'page-has-heading-one',
  'landmark-one-main',
  'heading-order',
  'landmark-unique',
]);

/** Runs axe-core on what the page shows now and returns its critical and serious findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, so a content security policy does not keep it out.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
    await page.evaluate(() => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      // Badges hold one letter or a count; their contrast counts as much as a sentence's. A check's options
      // replace its defaults as a whole.
      const defaults = axe._audit.checks['color-contrast']?.options ?? {};
      axe.configure({ checks: [{ id: 'color-contrast', options: { ...defaults, ignoreLength: true } }] });
    });
  }
  // The screens scroll inside their frame under a sticky header, which would cover what axe scrolls to and
  // leave its colours unmeasured: the view grows to the whole page while axe looks.
  const viewport = page.viewportSize();
  const height = await page.evaluate(() =>
    Math.max(
      window.innerHeight,
      ...Array.from(document.querySelectorAll('.screen:not([hidden]) .ql-frame'), (el) => el.scrollHeight),
    ),
  );
  const grown = viewport !== null && height > viewport.height;
  if (grown) await page.setViewportSize({ width: viewport.width, height });
  // Let running transitions end (the TOP button fades as the page stops scrolling), so colours are final.
  await page.waitForTimeout(350);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  if (grown) await page.setViewportSize(viewport);
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALWAYS_FAIL.has(v.id));
}

/** Fails, naming every rule and element, when axe finds a critical or serious fault on the page. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(`Accessibility faults on ${where}:\n${lines.join('\n')}`);
}
