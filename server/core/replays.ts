import type { ServerContext } from '../module';
import { sql } from '../db';

// A procedure sent again with the request key of an earlier call gets that call's reply and runs no second
// time: a request the device kept and sent again, after a reply it never received, saves its question once.
// The claim on a key is a row in the database, so two processes that get the same key at once run it once.

/** The request header that names one call across its sends. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
/** How long a reply is kept for a call sent again. */
export const REPLAY_DAYS = 30;
/** How long a claimed call may run before another send may take it over (its process is taken for gone). */
export const CLAIM_MS = 60_000;
// How often a send waits to see whether the call it repeats has finished.
const POLL_MS = 25;

const KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** A well-formed request key of a header value, else null (the call then runs as any other). */
export function requestKeyOf(header: unknown): string | null {
  return typeof header === 'string' && KEY.test(header) ? header : null;
}

interface Row {
  procedure: string;
  reply: string;
  pending_until: number;
}

/** The replays of one server: a call whose key is known answers its stored reply; two at once run once. */
export function createReplays(ctx: ServerContext) {
  const { db } = ctx;
  const find = (userId: string, key: string) =>
    db.get<Row>(
      sql`SELECT procedure, reply, pending_until FROM procedure_replays
           WHERE user_id = ${userId} AND request_key = ${key}`,
    );
  // Takes the key for this call: a new row, or one whose call has run past its claim.
  const claim = async (userId: string, key: string, procedure: string): Promise<boolean> => {
    const now = ctx.now().getTime();
    const inserted = await db.run(
      sql`INSERT INTO procedure_replays (user_id, request_key, procedure, reply, created_at, pending_until)
          VALUES (${userId}, ${key}, ${procedure}, '', ${ctx.now().toISOString()}, ${now + CLAIM_MS})
          ON CONFLICT (user_id, request_key) DO NOTHING`,
    );
    if (inserted === 1) return true;
    const taken = await db.run(
      sql`UPDATE procedure_replays SET pending_until = ${now + CLAIM_MS}
           WHERE user_id = ${userId} AND request_key = ${key} AND procedure = ${procedure}
             AND pending_until > 0 AND pending_until <= ${now}`,
    );
    return taken === 1;
  };
  const release = (userId: string, key: string) =>
    db.run(
      sql`DELETE FROM procedure_replays WHERE user_id = ${userId} AND request_key = ${key} AND pending_until > 0`,
    );

  return {
    /**
     * Runs the call once per user and key and keeps its reply when it succeeded; the same key with another
     * procedure is refused (null), since a key belongs to one call. A send while the first still runs, in
     * this process or another, waits for its reply.
     */
    async once(
      userId: string,
      key: string,
      procedure: string,
      run: () => Promise<unknown>,
      succeeded: () => boolean,
    ): Promise<{ reply: unknown } | null> {
      for (;;) {
        const stored = await find(userId, key);
        if (stored !== undefined && stored.procedure !== procedure) return null;
        if (stored !== undefined && Number(stored.pending_until) === 0)
          return { reply: JSON.parse(stored.reply) as unknown };
        if (await claim(userId, key, procedure)) break;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
      let reply: unknown;
      try {
        reply = await run();
      } catch (err) {
        await release(userId, key);
        throw err;
      }
      // A refused call may be sent again once its cause is gone.
      if (!succeeded()) {
        await release(userId, key);
        return { reply };
      }
      const now = ctx.now();
      await db.run(
        sql`DELETE FROM procedure_replays
             WHERE created_at < ${new Date(now.getTime() - REPLAY_DAYS * 86400000).toISOString()}
               AND pending_until = 0`,
      );
      await db.run(
        sql`UPDATE procedure_replays SET reply = ${JSON.stringify(reply ?? {})}, pending_until = 0,
               created_at = ${now.toISOString()}
             WHERE user_id = ${userId} AND request_key = ${key}`,
      );
      return { reply };
    },
  };
}
