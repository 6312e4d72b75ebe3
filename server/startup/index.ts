import type { ServerModule } from '../module';
import { setLinkedSignInVerifier } from '../core';
import { registerLinkRoutes, verifyLinkedSignIn } from './link';
import { registerPushRoutes } from './push';
import { registerResourceRoutes } from './resources';

// Push registrations, and the one-time codes and proofs behind the companion app's linked sign-in.
const schema = `
CREATE TABLE IF NOT EXISTS push_registrations (
  device_token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS link_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS link_proofs (
  proof_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires INTEGER NOT NULL
);
`;

/** Start-up and sign-in: resource updates, push registration and the linked sign-in's proof. */
export const startupModule: ServerModule = {
  name: 'startup',
  migrations: [schema],
  routes(app, ctx) {
    setLinkedSignInVerifier(verifyLinkedSignIn);
    registerResourceRoutes(app, ctx);
    registerPushRoutes(app, ctx);
    registerLinkRoutes(app, ctx);
  },
};
