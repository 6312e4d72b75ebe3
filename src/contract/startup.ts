import { proc, type ProcedureSpec } from './define';

// Sign-in.
export const startupProcedures = {
  usp_ewq_login: proc(
    [
      ['USER_ID', 'text'],
      ['USER_PW', 'text'],
      ['G_LINK_RUN', 'text'],
    ],
    {
      userInfo: [
        'User_Id',
        'User_Name',
        'Owner_Code',
        'Quayline_Language',
        'Code_Comp',
        'Jejo_Code',
        'enc_user_id',
        'enc_jejo_code1',
      ],
    },
  ),
} satisfies Record<string, ProcedureSpec>;
