/*
 * Checks the copy of an embedded data folder into PostgreSQL, both through copyIntoPostgres and
 * through the command line. The main test fills a folder with a running server, closes it, copies
 * the folder, then starts a second server on the copy to see that it answers with the same data.
 * Its later steps build on the rows that the earlier ones left in the target.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { RECORD_NAMES, recordText } from '../../src/contract/checklist';
import { databasesOn } from '../db/throwaway-postgres';
import { onPostgres, startTestServer } from '../test-support';
import { CopyRefused, copyIntoPostgres } from './db-copy';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-copy-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Publishes the checklist that the main test later downloads as a PDF under the given name. The
 * Request encodes the form, and the content type must come from that same Request because it
 * carries the boundary between the parts.
 */
async function publish(server: Awaited<ReturnType<typeof startTestServer>>, name: string) {
  const form = new FormData();
  form.append(
    'html',
    recordText(RECORD_NAMES.map((n) => ({ name: n, value: n === 'psc0-1' ? 'SEASTAR' : '' }))),
  );
  form.append('fileName', name);
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/quayline/pdf/fileupload_eng',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  });
  expect(res.statusCode).toBe(200);
}

describe.skipIf(!onPostgres)('copying a data folder into PostgreSQL', () => {
  it('copies every row and file, refuses a target that holds rows, and with --replace copies the same again', async () => {
    const dataDir = folder();
    // The empty URL keeps this server on the folder's own database file, where the PostgreSQL run
    // would otherwise give it a PostgreSQL database. Passing dataDir also makes close leave the
    // folder in place for the copy.
    const embedded = await startTestServer({ dataDir, config: { QUAYLINE_DATABASE_URL: '' } });
    const cookie = await embedded.signIn();
    await publish(embedded, 'Moved_20240101000000');
    const document = (
      await embedded.app.inject({ method: 'GET', url: '/resources/output/Moved_20240101000000.pdf' })
    ).rawPayload;
    await embedded.close();

    const databases = databasesOn(inject('postgresAdminUrl'));
    const url = await databases.createDatabase('quayline_copy');
    try {
      const lines: string[] = [];
      const report = await copyIntoPostgres({ dataDir, url, log: (l) => lines.push(l) });
      for (const table of report.tables) expect(table.target, table.name).toBe(table.source);
      const byName = new Map(report.tables.map((t) => [t.name, t.source]));
      expect(byName.get('users')).toBeGreaterThan(0);
      expect(byName.get('sessions')).toBeGreaterThan(0);
      expect(byName.get('qna_questions')).toBeGreaterThan(0);
      expect(byName.get('psc_published')).toBe(1);
      // The published document and the seeded Q&A attachments.
      expect(report.files.source.count).toBeGreaterThan(1);
      expect(report.files.target).toEqual(report.files.source);

      // The backend on PostgreSQL serves what the folder held: the session goes on, the document downloads.
      const moved = await startTestServer({ dataDir: folder(), config: { QUAYLINE_DATABASE_URL: url } });
      try {
        const res = await moved.app.inject({
          method: 'GET',
          url: '/resources/output/Moved_20240101000000.pdf',
        });
        expect(res.statusCode).toBe(200);
        expect(res.rawPayload.equals(document)).toBe(true);
        // The cookie comes from the first server. Both test clocks start at the same fixed
        // instant, so the copied session has not aged.
        const list = await moved.call(
          'usp_eWQ_QnA_List_V2',
          { In_eWQ_User_Id: 'demo', In_Search: '', In_Date_From: '', In_Date_To: '' },
          cookie,
        );
        expect(list.statusCode).toBe(200);
        expect(list.json().qnaList.length).toBeGreaterThan(0);
        expect(await moved.signIn()).toMatch(/^ql_session=/);
      } finally {
        await moved.close();
      }

      // The refusal comes before anything is deleted, so the target keeps its rows.
      await expect(copyIntoPostgres({ dataDir, url })).rejects.toBeInstanceOf(CopyRefused);
      const again = await copyIntoPostgres({ dataDir, url, replace: true });
      expect(again.files).toEqual(report.files);
      // The sign-in above added rows to the target; the copy again holds exactly the folder's.
      for (const table of again.tables) expect(table.target, table.name).toBe(table.source);
      expect(again.tables.map((t) => [t.name, t.source])).toEqual(
        report.tables.map((t) => [t.name, t.source]),
      );

      // The command: a wrong call says how to call it; a right one reports and succeeds.
      const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
      // The relative script path requires the tests to run from the project root. Comparing status
      // and stderr together shows the error text when the exit code is wrong.
      const usage = spawnSync(tsx, ['server/tools/db-copy.ts'], { encoding: 'utf8' });
      expect([usage.status, usage.stderr]).toEqual([2, expect.stringContaining('Usage: npm run db:copy')]);
      // The target still holds the rows of the previous copy, so without --replace this call would
      // exit with 1.
      const cli = spawnSync(tsx, ['server/tools/db-copy.ts', dataDir, url, '--replace'], {
        encoding: 'utf8',
      });
      expect(cli.stderr).toBe('');
      expect(cli.status).toBe(0);
      expect(cli.stdout).toMatch(/psc_published\s+1\s+1/);
      expect(cli.stdout).toContain('every count matches');
    } finally {
      await databases.dropDatabase(url);
    }
  }, 120_000);

  it('refuses a folder without a database and an address that is not PostgreSQL', async () => {
    // The address has a valid form but is not contacted: the missing database file is noticed
    // first.
    await expect(copyIntoPostgres({ dataDir: folder(), url: 'postgres://x/y' })).rejects.toThrow(
      /No database/,
    );
    // Starting a server once creates the database file, so the address is the only reason left to
    // refuse.
    const dataDir = folder();
    const embedded = await startTestServer({ dataDir, config: { QUAYLINE_DATABASE_URL: '' } });
    await embedded.close();
    await expect(copyIntoPostgres({ dataDir, url: 'mysql://x/y' })).rejects.toThrow(/postgres:\/\//);
  });
});
