/*
 * Exercises the durable copies, photo cleanup and interrupted PDF conversions against in-memory
 * runtimes, so the device store, files, clock and service replies are all set by the test. A lost
 * write or a reload is imitated through the device values alone: they are rolled back to a
 * snapshot, or carried into a second runtime. Recovery runs once per runtime, so each recovery
 * scenario needs a runtime of its own.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../test/memory-runtime';
import { journalKeys, recoverChecklists } from './checklist-journal';
import {
  conversionLost,
  conversionMade,
  conversionStarted,
  pendingKey,
  settleConversions,
} from './checklist-pending';
import { photosInUse, removeUnused } from './checklist-files';

const record = (photo: string) => JSON.stringify([{ name: 'file0-1-1-1', value: photo }]);

describe('checklists kept on the device', () => {
  it('puts back from the durable copies a save the store lost, and never an older copy over a newer value', async () => {
    const rt = createMemoryRuntime({ device: { CHECKLIST_LIST: '|A', CHECKLIST_A: record('/p/0.jpg') } });
    // Taken before journalKeys adds its stamps, so the rollback drops them too. Were they left in
    // place, the stamp would equal the copy's `at` and recovery would skip the key.
    const before = Object.fromEntries(rt.device.keys().map((k) => [k, rt.device.get(k)]));
    rt.device.set('CHECKLIST_A', record('/p/1.jpg'));
    expect(await journalKeys(rt, ['CHECKLIST_A', 'CHECKLIST_LIST'])).toBe(true);
    // The browser died before the store wrote its last values: it holds what it held before the save.
    for (const key of rt.device.keys()) if (!(key in before)) rt.device.remove(key);
    for (const [key, value] of Object.entries(before)) rt.device.set(key, value);
    // Both copies are newer than the missing stamps, but CHECKLIST_LIST still equals its copy
    // '|A', so only CHECKLIST_A is counted.
    expect(await recoverChecklists(rt)).toBe(1);
    expect(rt.device.get('CHECKLIST_A')).toBe(record('/p/1.jpg'));

    // Another tab saved after this copy was written: its value stays.
    const other = createMemoryRuntime({ device: { CHECKLIST_B: 'old' } });
    await journalKeys(other, ['CHECKLIST_B']);
    other.setNow(new Date(other.clock.now().getTime() + 1000));
    other.device.set('CHECKLIST_B', 'new');
    other.files.write = () => Promise.reject(new Error('QuotaExceededError'));
    // And a copy that could not be written goes.
    expect(await journalKeys(other, ['CHECKLIST_B'])).toBe(false);
    // Two things keep 'new': the failed write removed the earlier copy, and the stamp, set before
    // that write, is already later than the one in that copy.
    expect(await recoverChecklists(other)).toBe(0);
    expect(other.device.get('CHECKLIST_B')).toBe('new');
  });

  it('removes a photo only when no checklist or open form holds it', async () => {
    const rt = createMemoryRuntime({
      device: { CHECKLIST_A: record('/p/shared.jpg'), CHECKLIST_B: record('/p/shared.jpg') },
    });
    for (const p of ['/p/shared.jpg', '/p/gone.jpg']) await rt.files.write(p, 'x');
    // Two records name the same path, yet it is listed once.
    expect([...photosInUse(rt)]).toEqual(['/p/shared.jpg']);
    await removeUnused(rt, ['/p/shared.jpg', '/p/gone.jpg']);
    expect([await rt.files.stat('/p/shared.jpg'), await rt.files.stat('/p/gone.jpg')].map(Boolean)).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [
      'a document the service made comes into the record',
      { body: { name: 'k3TbQ.pdf', content: '%PDF-1.4' } },
      0,
      conversionMade,
    ],
    [
      'a document that never came is told as not finished',
      { fail: { code: 404, message: 'Not Found' } },
      4 * 60 * 1000,
      conversionLost,
    ],
  ] as const)('a conversion cut off by a reload: %s', async (_case, script, age, line) => {
    const rt = createMemoryRuntime({ device: { CHECKLIST_LIST: '|A', CHECKLIST_A: '[]' } });
    conversionStarted(rt, 'A', 'k3TbQ_20240131235959');
    // A new run: the screen that made it is gone.
    const later = createMemoryRuntime({
      device: Object.fromEntries(rt.device.keys().map((k) => [k, rt.device.get(k)])),
    });
    // The age counts from the first runtime's clock, so the lost document is asked for four
    // minutes after its conversion started.
    later.setNow(new Date(rt.clock.now().getTime() + age));
    later.reply('/resources/output/k3TbQ_20240131235959.pdf', script);
    later.settings.BackendAddress = '';
    const notes: string[] = [];
    await settleConversions(later, (note) => notes.push(note));
    expect(notes).toEqual([line('A')]);
    expect(later.device.get(pendingKey('A'))).toBe('');
    // The saved name comes from the reply's `name`, k3TbQ.pdf, not from the longer name in the
    // requested path.
    expect(later.device.get('CHECKLIST_A_PDF')).toBe(
      line === conversionMade ? '/storage/emulated/0/Download/k3TbQ.pdf' : '',
    );
  });
});
