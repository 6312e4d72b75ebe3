/*
 * Writes the activity log: one factory builds both insert procedures, which differ only in the
 * kind they store, and each call adds one row to activity_log. Only the kind and the time are set
 * here; the rest comes from the call's fields.
 */
import type { ProcedureCall, ProcedureHandler } from '../module';

/** `get_remote_ip`: the caller's network address as this server sees it. */
export function get_remote_ip(call: ProcedureCall): unknown {
  return { remoteAddr: call.request.ip };
}

function insertEntry(kind: 'log' | 'login'): ProcedureHandler {
  return ({ ctx, fields }) => {
    // The fourteen values are bound by position, so their order must follow the column list. The
    // kind must be one that the table's CHECK allows.
    ctx.db
      .prepare(
        `INSERT INTO activity_log (kind, logged_at, user_id, jejo_code, owner_code, code_comp, ip_addr, script_name,
           query_string, request_method, log_action, host, user_agent, is_quayline_app)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind,
        ctx.now().toISOString(),
        fields.In_User_Id,
        fields.In_Jejo_Code,
        fields.In_Owner_Code,
        fields.In_Code_Comp,
        fields.In_IP_Addr,
        fields.In_Script_Name,
        fields.In_Query_String,
        fields.In_Request_Method,
        fields.In_Log_Action,
        fields.In_Host,
        fields.In_User_Agent,
        fields.In_is_Quayline_App,
      );
    return {};
  };
}

/** `usp_eWQ_Log_Insert`: stores an ordinary activity-log entry. */
export const usp_eWQ_Log_Insert = insertEntry('log');
/** `usp_eWQ_Login_Insert`: stores a sign-in entry. */
export const usp_eWQ_Login_Insert = insertEntry('login');
