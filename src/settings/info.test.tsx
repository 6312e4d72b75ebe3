// @vitest-environment happy-dom
import { type ComponentChild, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { testRoot } from '../../test/rendered-app';
import { CameraIcon, HammerIcon } from '../ui/markers';
import type { AboutOps } from './about';
import { settingsApp } from './test-kit';

let kit: ReturnType<typeof settingsApp>;
// kit stays undefined until a test assigns it, so the optional call keeps an early failure from
// adding a teardown error.
afterEach(() => kit?.unmount());

describe('help and about', () => {
  it.each(['help', 'about'])('%s sends a user who is not signed in to the sign-in screen', async (name) => {
    // The kit's defaults hold a signed-in demo user; emptying F-USER-NAME is what makes this
    // session count as signed out.
    kit = settingsApp({ session: { 'F-USER-NAME': '' } });
    await kit.open(name);
    // The refused page stays in the list with login after it, so both names are expected.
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
    // Each section becomes its own list of [has icon, label] pairs, so an entry under the wrong
    // heading fails the comparison.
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
    // every() passes on an empty list, but the label check above has already fixed the 20 entries,
    // so here it proves an icon for each.
    expect(sections.flat().every(([icon]) => icon)).toBe(true);
    expect(kit.rt.requests).toEqual([]);
  });

  it('help pictures the map markers with the pins the map draws', async () => {
    kit = settingsApp();
    await kit.open('help');
    // Sections are picked by position: index 3 is Global Network in the heading order checked
    // earlier, and moving a section means changing this index.
    const network = kit.all('.help section')[3]!;
    const markers = [...network.querySelectorAll('.hp-entry')].map((entry) => {
      const marker = entry.querySelector('.ql-marker');
      // The pin must be a direct child of the marker. A missing marker gives undefined and false,
      // which fails the comparison below instead of throwing.
      return [marker?.className, !!marker?.querySelector(':scope > .ql-pin')];
    });
    expect(markers).toEqual([
      ['ql-marker ql-marker-port ql-marker-static', true],
      ['ql-marker ql-marker-branch ql-marker-static', true],
      ['ql-marker ql-marker-selectedBranch ql-marker-static', true],
    ]);
  });

  it("help pictures photo and hammering with the checklist form's own markers", async () => {
    kit = settingsApp();
    await kit.open('help');
    // Renders an icon alone and returns its markup, so the expected value follows the component
    // when its drawing changes. Preact's first render is synchronous, so innerHTML can be read
    // straight away.
    const drawn = (icon: ComponentChild) => {
      const host = testRoot();
      render(icon, host);
      const html = host.innerHTML;
      host.remove();
      return html;
    };
    const psc = kit.all('.help section')[4]!;
    expect([...psc.querySelectorAll('.hp-icon')].map((icon) => icon.innerHTML)).toEqual([
      drawn(<CameraIcon />),
      drawn(<HammerIcon />),
    ]);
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
    const icon = kit.all('.ab-head img.ab-icon');
    // getAttribute gives the path as written; the src property would give it resolved against the
    // document's address.
    expect(icon.map((img) => img.getAttribute('src'))).toEqual(['/icon.svg']);
    expect(kit.all('.ab-head svg')).toEqual([]);
    expect(kit.texts('.ab-text')[0]).toMatch(/account/);
    expect(kit.rt.requests).toEqual([]);
  });
});
