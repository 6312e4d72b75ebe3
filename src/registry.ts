import type { AheadCalls } from './core/app-host';
import type { ScreenDefinition } from './core/screen';
import { screens as startup } from './startup/screens';
import { ahead as fleetAhead, screens as fleet } from './fleet/screens';
import { screens as psc } from './psc/screens';
import { screens as qna } from './qna/screens';
import { screens as network } from './network/screens';
import { screens as settings } from './settings/screens';

/** Every screen of the app by name, each loaded when first opened. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const registry: Record<string, () => Promise<ScreenDefinition<any>>> = {
  ...startup,
  ...fleet,
  ...psc,
  ...qna,
  ...network,
  ...settings,
};

/** What screens send as they are opened, before their code has loaded. */
export const aheadOfScreens: AheadCalls = { ...fleetAhead };
