import type { ServerContext } from '../module';

// A procedure sent again with the request key of an earlier call gets that call's reply and runs no second
// time: a request the device kept and sent again, after a reply it never received, saves its question once.

/** The request header that names one call across its sends. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
/** How long a reply is kept for a call sent again. */
export const REPLAY_DAYS = 30;

const KEY = /^[A-Za-z0-9_-]{16,100}$/;

export const REPLAYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS procedure_replays (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  procedure TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);`;

/** A well-formed request key of a header value, else null (the call then runs as any other). */
export function requestKeyOf(header: unknown): string | null {
  return typeof header === 'string' && KEY.test(header) ? header : null;
}

/** The replays of one server: a call whose key is known answers its stored reply; two at once run once. */
export function createReplays(ctx: ServerContext) {
  ctx.db.exec(REPLAYS_SCHEMA);
  const find = ctx.db.prepare<[string, string], { procedure: string; reply: string }>(
    'SELECT procedure, reply FROM procedure_replays WHERE user_id = ? AND request_key = ?',
  );
  const keep = ctx.db.prepare(
    'INSERT OR REPLACE INTO procedure_replays (user_id, request_key, procedure, reply, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const prune = ctx.db.prepare('DELETE FROM procedure_replays WHERE created_at < ?');
  const running = new Map<string, Promise<unknown>>();

  return {
    /**
     * Runs the call once per user and key and keeps its reply when it succeeded; the same key with another
     * procedure is refused (null), since a key belongs to one call.
     */
    async once(
      userId: string,
      key: string,
      procedure: string,
      run: () => Promise<unknown>,
      succeeded: () => boolean,
    ): Promise<{ reply: unknown } | null> {
      const id = userId + '\n' + key;
      const pending = running.get(id);
      if (pending) {
        await pending.catch(() => undefined);
      }
      const stored = find.get(userId, key);
      if (stored)
        return stored.procedure === procedure ? { reply: JSON.parse(stored.reply) as unknown } : null;
      const call = run();
      running.set(id, call);
      try {
        const reply = await call;
        // A refused call may be sent again once its cause is gone.
        if (!succeeded()) return { reply };
        const now = ctx.now();
        prune.run(new Date(now.getTime() - REPLAY_DAYS * 86400000).toISOString());
        keep.run(userId, key, procedure, JSON.stringify(reply ?? {}), now.toISOString());
        return { reply };
      } finally {
        running.delete(id);
      }
    },
  };
}
