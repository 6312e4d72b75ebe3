// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AboutOps } from './about';
import { settingsApp } from './test-kit';

let kit: ReturnType<typeof settingsApp>;
afterEach(() => kit?.unmount());

describe('help and about', () => {
  it.each(['help', 'about'])('%s sends a user who is not signed in to the sign-in screen', async (name) => {
    kit = settingsApp({ session: { 'F-USER-NAME': '' } });
    await kit.open(name);
    expect(kit.rt.pages.names()).toEqual([name, 'login']);
  });

  it('help lists the six sections in order, each entry with an icon and its label', async () => {
    kit = settingsApp();
    await kit.open('help');
    expect(kit.texts('.st-heading')).toEqual([
      'Application Stage',
      'Fleet Status Stage',
      "Ship's Planner",
      'Global Network',
      'PSC',
      'Common',
    ]);
    const sections = kit
      .all('.help section')
      .map((s) =>
        [...s.querySelectorAll('.hp-entry')].map(
          (e) => [!!e.querySelector('.hp-icon'), e.querySelector('.st-label')?.textContent] as const,
        ),
      );
    const labels = sections.map((entries) => entries.map(([, label]) => label));
    expect(labels).toEqual([
      ['Standby', 'Receipt', 'Processing', 'Complete', 'Cancel'],
      ['Not Due', 'Due', 'Over Due'],
      ['Not Due', 'Due', 'Over Due'],
      ['Port', 'Branch', 'Selected Branch'],
      ['Photo', 'Test hammering'],
      ['Go Next Page', 'Go Next Page', 'Accordion Menu', 'Download File'],
    ]);
    expect(sections.flat().every(([icon]) => icon)).toBe(true);
    expect(kit.rt.requests).toEqual([]);
  });

  it('about names the product and shows the version the runtime reports', async () => {
    kit = settingsApp();
    await kit.open('about');
    expect(kit.app.top<AboutOps>().version()).toBe('1.0.0');
    expect(kit.texts('.ab-name, .ab-version, .st-heading')).toEqual([
      'Quayline V2',
      'Version : 1.0.0',
      'About WQ Quayline',
    ]);
    expect(kit.texts('.ab-text')[0]).toMatch(/account/);
    expect(kit.rt.requests).toEqual([]);
  });
});
