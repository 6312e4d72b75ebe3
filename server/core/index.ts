import type { ServerModule } from '../module';
import { seedAccounts } from './accounts';
import { get_remote_ip, usp_eWQ_Log_Insert, usp_eWQ_Login_Insert } from './activity';
import { usp_ewq_login } from './login';
import { REPLAYS_SCHEMA } from './schema';

// Companies and their portal accounts, sessions, sign-in throttling (a delay per account and a lock per
// account and client address for unknown clients, a count per known device for the others), the request
// limits' counts, the kept replies of request keys and the activity log.
// Other modules read `companies` and `users` (user_id, jejo_code, language, ...) but only this one writes sessions.
const schema = `
CREATE TABLE IF NOT EXISTS companies (
  jejo_code TEXT PRIMARY KEY,
  owner_code TEXT NOT NULL,
  code_comp TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  user_name TEXT NOT NULL,
  salt TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  owner_code TEXT NOT NULL,
  code_comp TEXT NOT NULL,
  jejo_code TEXT NOT NULL REFERENCES companies (jejo_code),
  language TEXT NOT NULL DEFAULT 'E',
  enc_user_id TEXT NOT NULL,
  enc_jejo_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires);
CREATE TABLE IF NOT EXISTS login_attempts (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'failed', 'locked'))
);
CREATE INDEX IF NOT EXISTS login_attempts_user ON login_attempts (user_id, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts (at);
CREATE TABLE IF NOT EXISTS login_lockouts (
  user_id TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_attempts (
  id INTEGER PRIMARY KEY,
  nonce TEXT NOT NULL,
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'failed'))
);
CREATE INDEX IF NOT EXISTS device_attempts_nonce ON device_attempts (nonce, at);
CREATE INDEX IF NOT EXISTS device_attempts_at ON device_attempts (at);
CREATE TABLE IF NOT EXISTS device_lockouts (
  nonce TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('log', 'login')),
  logged_at TEXT NOT NULL,
  user_id TEXT NOT NULL,
  jejo_code TEXT NOT NULL,
  owner_code TEXT NOT NULL,
  code_comp TEXT NOT NULL,
  ip_addr TEXT NOT NULL,
  script_name TEXT NOT NULL,
  query_string TEXT NOT NULL,
  request_method TEXT NOT NULL,
  log_action TEXT NOT NULL,
  host TEXT NOT NULL,
  user_agent TEXT NOT NULL,
  is_quayline_app TEXT NOT NULL
);
`;

/** The core of the reference backend: accounts, sign-in and the activity log. */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: [
    schema + REPLAYS_SCHEMA,
    // Sign-in failures count per account and client address (the lock holds for that address only); the
    // request limits are kept where every process sees them.
    `
ALTER TABLE login_attempts ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts (user_id, ip, at);
DROP TABLE IF EXISTS login_lockouts;
CREATE TABLE IF NOT EXISTS login_address_lockouts (
  user_id TEXT NOT NULL,
  ip TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (user_id, ip)
);
CREATE TABLE IF NOT EXISTS request_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS request_counts_window ON request_counts (window_ends);
`,
  ],
  seed: (ctx) => seedAccounts(ctx),
  procedures: { get_remote_ip, usp_ewq_login, usp_eWQ_Log_Insert, usp_eWQ_Login_Insert },
  publicProcedures: ['get_remote_ip', 'usp_ewq_login'],
};

export { DEMO_ACCOUNT, SEED_COMPANIES, SEED_USERS, encodeId, decodeId } from './accounts';
export { setLinkedSignInVerifier, type LinkedSignInVerifier } from './login';
