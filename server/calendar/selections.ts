// The ship selections of exports: named in one request, fetched by the next one, which another process may
// answer, so they are kept in the database for a few minutes under a random name.
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../module';
import { sql } from '../db';
import type { ShipSelection } from './events';

/** Keeps a selection for the user and answers its name. */
export async function addSelection(
  ctx: ServerContext,
  userId: string,
  selection: ShipSelection,
  lifeMs: number,
): Promise<string> {
  const now = ctx.now().getTime();
  const id = randomBytes(16).toString('base64url');
  await ctx.db.run(sql`DELETE FROM calendar_selections WHERE expires < ${now}`);
  await ctx.db.run(
    sql`INSERT INTO calendar_selections (id, user_id, selection, expires)
        VALUES (${id}, ${userId}, ${JSON.stringify(selection)}, ${now + lifeMs})`,
  );
  return id;
}

/** The selection under the name, when it is the user's and still current. */
export async function selectionOf(
  ctx: ServerContext,
  id: string,
  userId: string,
): Promise<ShipSelection | undefined> {
  const row = await ctx.db.get<{ selection: string }>(
    sql`SELECT selection FROM calendar_selections
         WHERE id = ${id} AND user_id = ${userId} AND expires >= ${ctx.now().getTime()}`,
  );
  return row === undefined ? undefined : (JSON.parse(row.selection) as ShipSelection);
}
