/*
 * Checks that the screen names listed in the registry match the subsystem tables that load later,
 * and that an entry yields the right screen, whether from its table or from a module that arrived
 * early.
 */
import { describe, expect, it } from 'vitest';
import { registry, subsystemNames, subsystemTables } from './registry';
import { early } from './fleet/fleet-ahead-calls';

describe('the registry of screens', () => {
  it('names exactly the screens of each subsystem table, and each name loads its screen', async () => {
    const tables = await subsystemTables();
    // Both sides are sorted, so order is free but a missing or extra name fails.
    for (const [subsystem, names] of Object.entries(subsystemNames))
      expect([...names].sort(), subsystem).toEqual(Object.keys(tables[subsystem]!).sort());
    for (const name of ['myship', 'psc031WQ', 'qna_edit', 'shiploc', 'file_finder', 'intro', 'index'])
      expect((await registry[name]!()).name).toBe(name);
  });

  it('opens a screen whose module came ahead as its table would, once that module has run', async () => {
    const table = (await subsystemTables())['fleet']!;
    const fromTable = await table['myship']!();
    expect(early['myship']).toBe(fromTable);
    expect(await registry['myship']!()).toBe(fromTable);
    expect(early['sub01_view']).toBeUndefined();
  });
});
