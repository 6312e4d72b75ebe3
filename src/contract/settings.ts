import { proc, type ProcedureSpec } from './define';

// Settings: the language kept in the user's record.
export const settingsProcedures = {
  PEF_M_UserLanguage_Update: proc(
    [
      ['In_eWQ_User_Id', 'user'],
      ['In_Language', 'text'],
      ['In_IP_Addr', 'text'],
    ],
    {},
  ),
} satisfies Record<string, ProcedureSpec>;
