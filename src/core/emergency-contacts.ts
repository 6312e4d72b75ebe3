// The society's after-hours emergency contacts, kept on the device before any visit of Global Network.
import type { Runtime } from '../platform/types';
import { fetchKept } from './kept';

/** Asks for the emergency contacts and keeps the reply per user; they are small and needed most offline. */
export async function keepEmergencyContacts(rt: Runtime): Promise<void> {
  await fetchKept(rt, 'PEF_M_Emergency_Call_Select', {}, { indicator: false }).catch(() => undefined);
}
