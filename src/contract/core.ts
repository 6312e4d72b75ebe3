/*
 * Describes one call that returns a single text and two inserts that send the same twelve log
 * fields.
 */
import { proc, type ProcedureSpec } from './define';

// Address lookup and the activity log.
const logEntry = [
  ['In_User_Id', 'user'],
  ['In_Jejo_Code', 'company'],
  ['In_Owner_Code', 'text'],
  ['In_Code_Comp', 'text'],
  ['In_IP_Addr', 'text'],
  ['In_Script_Name', 'text'],
  ['In_Query_String', 'text'],
  ['In_Request_Method', 'text'],
  ['In_Log_Action', 'text'],
  ['In_Host', 'text'],
  ['In_User_Agent', 'text'],
  ['In_is_Quayline_App', 'text'],
] as const;

/**
 * Neither insert declares reply members, so `readReply` returns an empty object for them whatever
 * the body holds.
 */
export const coreProcedures = {
  get_remote_ip: proc([], {}, ['remoteAddr']),
  usp_eWQ_Log_Insert: proc(logEntry, {}),
  usp_eWQ_Login_Insert: proc(logEntry, {}),
} satisfies Record<string, ProcedureSpec>;
