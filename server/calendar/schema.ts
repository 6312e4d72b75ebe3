// Per user: the alarm lead times, and the digest of the private calendar address's token (never the token).
export const calendarSchema = `
CREATE TABLE IF NOT EXISTS calendar_prefs (
  user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  lead_days TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS calendar_feeds (
  user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  token_digest TEXT NOT NULL UNIQUE,
  issued TEXT NOT NULL
);
`;

/** The ships an export names, kept a few minutes under a random name for the export's request. */
export const calendarSelectionsStep = `
CREATE TABLE IF NOT EXISTS calendar_selections (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  selection TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS calendar_selections_expires ON calendar_selections (expires);
`;
