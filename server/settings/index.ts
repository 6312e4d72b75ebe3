import type { ProcedureHandler, ServerModule } from '../module';
import { sql } from '../db';

/** The language flags a user record may hold: "E" English, "K" Korean. */
export const LANGUAGES = ['E', 'K'] as const;

function isLanguage(value: string): value is (typeof LANGUAGES)[number] {
  return (LANGUAGES as readonly string[]).includes(value);
}

// The contract's guard has already matched In_eWQ_User_Id to the session, so only the caller's record changes.
const PEF_M_UserLanguage_Update: ProcedureHandler = async ({ fields, session, reply, ctx, request }) => {
  const language = fields.In_Language ?? '';
  // The route sends what a handler returns, with the status set here.
  if (!isLanguage(language)) {
    reply.code(400);
    return { error: 'In_Language must be E or K' };
  }
  const userId = session?.userId ?? '';
  const changed = await ctx.db.run(sql`UPDATE users SET language = ${language} WHERE user_id = ${userId}`);
  if (changed !== 1) {
    reply.code(404);
    return { error: 'Unknown user' };
  }
  request.log.info({ userId, language }, 'Language changed');
  return {};
};

/** Settings and information pages: the user's language choice. */
export const settingsModule: ServerModule = {
  name: 'settings',
  procedures: { PEF_M_UserLanguage_Update },
};
