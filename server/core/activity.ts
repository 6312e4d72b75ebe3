/*
 * Answers the caller's address and appends rows to the activity log, with one factory building
 * both insert procedures.
 */
import type { ProcedureCall, ProcedureHandler } from '../module';

/** `get_remote_ip`: the caller's network address as this server sees it. */
export function get_remote_ip(call: ProcedureCall): unknown {
  // The address comes from the request object, the same source that the sign-in code uses for its
  // address locks.
  return { remoteAddr: call.request.ip };
}

/**
 * The closure fixes the kind, so the caller cannot choose it; the time comes from the server's
 * clock and the other columns are copied from the caller's fields.
 */
function insertEntry(kind: 'log' | 'login'): ProcedureHandler {
  return async ({ ctx, fields }) => {
    await ctx.db.run(
      ctx.db.query.insertInto('activity_log').values({
        kind,
        logged_at: ctx.now().toISOString(),
        user_id: fields.In_User_Id,
        jejo_code: fields.In_Jejo_Code,
        owner_code: fields.In_Owner_Code,
        code_comp: fields.In_Code_Comp,
        ip_addr: fields.In_IP_Addr,
        script_name: fields.In_Script_Name,
        query_string: fields.In_Query_String,
        request_method: fields.In_Request_Method,
        log_action: fields.In_Log_Action,
        host: fields.In_Host,
        user_agent: fields.In_User_Agent,
        is_quayline_app: fields.In_is_Quayline_App,
      }),
    );
    return {};
  };
}

/** `usp_eWQ_Log_Insert`: stores an ordinary activity-log entry. */
export const usp_eWQ_Log_Insert = insertEntry('log');
/** `usp_eWQ_Login_Insert`: stores a sign-in entry. */
export const usp_eWQ_Login_Insert = insertEntry('login');
