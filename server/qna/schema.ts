// Tables of the Q&A board: the society's departments, the users' questions and their uploaded images.
export const qnaSchema = `
CREATE TABLE IF NOT EXISTS qna_depts (
  code TEXT PRIMARY KEY,
  name_k TEXT NOT NULL,
  name_e TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS qna_questions (
  b_num INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  jejo_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  dept_code TEXT NOT NULL,
  title TEXT NOT NULL,
  email TEXT NOT NULL,
  handphone TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  b_date TEXT NOT NULL,
  file_ym TEXT NOT NULL DEFAULT '',
  file_name TEXT,
  file_stored TEXT,
  gm_name TEXT NOT NULL DEFAULT '',
  ch_name TEXT NOT NULL DEFAULT '',
  complete_date TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS qna_questions_user ON qna_questions (user_id, jejo_code, b_date);
CREATE TABLE IF NOT EXISTS qna_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  created TEXT NOT NULL
);
`;
