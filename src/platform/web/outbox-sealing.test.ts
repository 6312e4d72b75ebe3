/*
 * Runs sealedRecords over an in-memory row store and a vault with in-memory records, to check what
 * reaches storage and what comes back. One item goes through put, all and claimItem while its
 * owner's key is open. Then the key is destroyed and the same records must read nothing and refuse
 * to write. The raw map stays exposed, so the test can look beneath the sealing.
 */
import { describe, expect, it } from 'vitest';
import {
  claimItem,
  sealedRecords,
  type OutboxRecords,
  type OutboxRow,
  type StoredOutboxItem,
} from './outbox';
import { createVault, memoryVaultRecords } from './vault';

function rowStore(): OutboxRecords<OutboxRow> & { rows: Map<string, OutboxRow> } {
  const rows = new Map<string, OutboxRow>();
  let who = '';
  return {
    rows,
    all: async (owner) => [...rows.values()].filter((r) => r.owner === owner),
    put: async (row) => void rows.set(row.id, row),
    async update(id, change) {
      const found = rows.get(id);
      if (!found) return null;
      const next = change(found);
      if (next === null) rows.delete(id);
      else if (next) rows.set(id, next);
      // As in the database, null means deleted, while undefined leaves the row untouched and
      // answers it as found.
      return next === null ? null : (next ?? found);
    },
    clear: async (owner) => [...rows.values()].forEach((r) => r.owner === owner && rows.delete(r.id)),
    sender: async () => who,
    setSender: async (owner) => void (who = owner),
  };
}

const question: StoredOutboxItem = {
  id: 'k1',
  created: 1,
  owner: 'demo',
  kind: 'qna_write',
  title: 'Cracked hatch cover',
  procedure: 'usp_eWQ_QnA_Insert',
  fields: { In_eWQ_User_Id: 'demo', In_b_Title: 'Cracked hatch cover' },
  upload: {
    url: '/api/fleet/fileUpload',
    fields: { S_PATH: '/p' },
    fileField: 'imgs',
    fileName: 'a.png',
    file: new Blob(['PNGDATA'], { type: 'image/png' }),
  },
  backend: 'https://backend.test',
};

describe('the outbox at rest', () => {
  it('holds what the user wrote only sealed, and reads, claims and releases it with the open key', async () => {
    const vault = createVault(memoryVaultRecords(), 1000);
    await vault.protect('demo', 'pw');
    const rows = rowStore();
    const records = sealedRecords(rows, vault);
    await records.put(question);
    const stored = rows.rows.get('k1')!;
    // JSON.stringify writes an ArrayBuffer as {}, so the sealed bytes are decoded and searched
    // separately.
    const raw =
      JSON.stringify(stored) +
      new TextDecoder().decode(stored.sealed!.data) +
      new TextDecoder().decode(stored.file!.data);
    for (const secret of ['Cracked', 'PNGDATA', 'In_eWQ_User_Id', 'a.png']) expect(raw).not.toContain(secret);
    expect(stored).toMatchObject({ id: 'k1', owner: 'demo', kind: 'qna_write', created: 1 });

    const [listed] = await records.all('demo');
    // The upload is left out on both sides; its file is compared by its text instead.
    expect({ ...listed, upload: undefined }).toEqual({ ...question, upload: undefined });
    expect(await listed!.upload!.file.text()).toBe('PNGDATA');
    const claimed = await claimItem(records, 'k1', 50);
    expect([claimed?.claimed, claimed?.fields]).toEqual([50, question.fields]);
    // The claim is written beside the sealed part, without sealing it again.
    expect(rows.rows.get('k1')!.sealed).toEqual(stored.sealed);

    // Once the key is gone (sign-out) nothing reads and nothing more is kept.
    await vault.destroy('demo');
    expect(await records.all('demo')).toEqual([]);
    // Sealing fails before the row store is reached, so k2 leaves no row.
    await expect(records.put({ ...question, id: 'k2' })).rejects.toThrow('locked');
    expect(rows.rows.has('k2')).toBe(false);
  });
});
