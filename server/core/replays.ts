import type { ServerContext } from '../module';
import { sql, type Db } from '../db';

// A procedure sent again with the request key of an earlier call gets that call's reply and runs no second
// time: a request the device kept and sent again, after a reply it never received, saves its question once.
// A call with a key runs in one transaction with its claim on the key and its kept reply: a second send of the
// key, in this process or another, waits for that transaction, and then answers its reply or, when it was
// undone (a refusal, a fault, the database going away), runs the call itself. Nothing is ever half kept.

/** The request header that names one call across its sends. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
/** How long a reply is kept for a call sent again. */
export const REPLAY_DAYS = 30;

const KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** A well-formed request key of a header value, else null (the call then runs as any other). */
export function requestKeyOf(header: unknown): string | null {
  return typeof header === 'string' && KEY.test(header) ? header : null;
}

interface Row {
  procedure: string;
  reply: string;
}

/** A call that its handler refused: its writes are undone, and its reply goes out without being kept. */
class Refused {
  constructor(readonly reply: unknown) {}
}

/** The replays of one server: a call whose key is known answers its stored reply; two at once run once. */
export function createReplays(ctx: ServerContext) {
  const find = (db: Db, userId: string, key: string) =>
    db.get<Row>(
      sql`SELECT procedure, reply FROM procedure_replays WHERE user_id = ${userId} AND request_key = ${key}`,
    );
  const answer = (row: Row, procedure: string) =>
    row.procedure === procedure ? { reply: JSON.parse(row.reply) as unknown } : null;

  return {
    /**
     * Runs the call once per user and key, on the transaction's handle it is given, and keeps its reply when it
     * succeeded; the same key with another procedure is refused (null), since a key belongs to one call.
     */
    async once(
      userId: string,
      key: string,
      procedure: string,
      run: (db: Db) => Promise<unknown>,
      succeeded: () => boolean,
    ): Promise<{ reply: unknown } | null> {
      const known = await find(ctx.db, userId, key);
      if (known !== undefined) return answer(known, procedure);
      try {
        return await ctx.db.transaction(async (tx) => {
          const now = ctx.now();
          // The claim: a second send's insert waits here until this transaction ends.
          const claimed = await tx.run(
            sql`INSERT INTO procedure_replays (user_id, request_key, procedure, reply, created_at)
                VALUES (${userId}, ${key}, ${procedure}, '', ${now.toISOString()})
                ON CONFLICT (user_id, request_key) DO NOTHING`,
          );
          if (claimed === 0) {
            const first = await find(tx, userId, key);
            if (first === undefined) throw new Error('A claimed request key has no row');
            return answer(first, procedure);
          }
          const reply = await run(tx);
          // A refused call may be sent again once its cause is gone.
          if (!succeeded()) throw new Refused(reply);
          await tx.run(
            sql`DELETE FROM procedure_replays
                 WHERE created_at < ${new Date(now.getTime() - REPLAY_DAYS * 86400000).toISOString()}`,
          );
          await tx.run(
            sql`UPDATE procedure_replays SET reply = ${JSON.stringify(reply ?? {})}
                 WHERE user_id = ${userId} AND request_key = ${key}`,
          );
          return { reply };
        });
      } catch (err) {
        if (err instanceof Refused) return { reply: err.reply };
        throw err;
      }
    },
  };
}
