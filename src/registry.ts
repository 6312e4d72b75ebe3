import type { AheadCalls } from './core/app-host';
import type { ScreenDefinition } from './core/screen';
import { builtIn } from './startup/screens';
import { ahead as fleetAhead, early } from './fleet/fleet-ahead-calls';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screens = Record<string, () => Promise<ScreenDefinition<any>>>;

// Each subsystem's table of screens comes with the first of its screens that opens, so the app's own script
// carries only their names; the start and sign-in screens are built in.
const SUBSYSTEMS: Record<string, { names: readonly string[]; load: () => Promise<{ screens: Screens }> }> = {
  startup: { names: ['index'], load: () => import('./startup/home-screens') },
  fleet: { names: ['myship', 'sub01_view', 'sub01'], load: () => import('./fleet/screens') },
  psc: {
    names: ['psc03_list', 'psc03', 'psc03WQ', 'psc031', 'psc031WQ', 'psc', 'psc01', 'psc02', 'psc04'],
    load: () => import('./psc/screens'),
  },
  qna: { names: ['qna', 'qna_view', 'qna_write', 'qna_edit'], load: () => import('./qna/screens') },
  network: {
    names: ['wqdir', 'svcsup', 'ssupplier', 'sti_map_view', 'shiploc'],
    load: () => import('./network/screens'),
  },
  settings: {
    names: ['view_pdf', 'settings', 'help', 'about', 'file_finder'],
    load: () => import('./settings/screens'),
  },
};

/** The screen names each subsystem registers, as its table lists them (a test holds the two together). */
export const subsystemNames: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(SUBSYSTEMS).map(([name, s]) => [name, s.names]),
);

/** Every screen of the app by name, each loaded when first opened. */
export const registry: Screens = { ...builtIn };
for (const { names, load } of Object.values(SUBSYSTEMS))
  for (const name of names)
    registry[name] = async () => {
      if (early[name]) return early[name];
      const table = (await load()).screens;
      const screen = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
      if (!screen) throw new Error('No screen ' + name + ' in its table');
      return screen();
    };

/** Loads every subsystem's table of screens: the tests look at them whole. */
export async function subsystemTables(): Promise<Record<string, Screens>> {
  const tables: Record<string, Screens> = {};
  for (const [name, s] of Object.entries(SUBSYSTEMS)) tables[name] = (await s.load()).screens;
  return tables;
}

/** What screens send as they are opened, before their code has loaded. */
export const aheadOfScreens: AheadCalls = { ...fleetAhead };
