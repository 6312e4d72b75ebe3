// The first form of the table of kept replies; its later steps are the core module's migrations.
export const REPLAYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS procedure_replays (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  procedure TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);`;
