// Tables of the PSC boards: the society's notices with their files, and the regional board by branch office.
export const pscBoardsSchema = `
CREATE TABLE IF NOT EXISTS psc_notices (
  id INTEGER PRIMARY KEY,
  board TEXT NOT NULL CHECK (board IN ('information', 'detention')),
  title_e TEXT NOT NULL,
  title_k TEXT NOT NULL,
  body_e TEXT NOT NULL,
  body_k TEXT NOT NULL,
  dept TEXT NOT NULL,
  regi_date TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS psc_notices_board ON psc_notices (board, regi_date, id);
CREATE TABLE IF NOT EXISTS psc_notice_files (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES psc_notices (id),
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS psc_notice_files_notice ON psc_notice_files (notice_id, id);
CREATE TABLE IF NOT EXISTS psc_region_offices (
  code INTEGER PRIMARY KEY,
  region TEXT NOT NULL CHECK (region IN ('A', 'C', 'J', 'E', 'N')),
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS psc_region_notices (
  id INTEGER PRIMARY KEY,
  office_code INTEGER NOT NULL REFERENCES psc_region_offices (code),
  subject_e TEXT NOT NULL,
  subject_k TEXT NOT NULL,
  body_e TEXT NOT NULL,
  body_k TEXT NOT NULL,
  writer TEXT NOT NULL,
  update_date TEXT NOT NULL,
  read_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS psc_region_notices_office ON psc_region_notices (office_code, update_date, id);
CREATE TABLE IF NOT EXISTS psc_region_files (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES psc_region_notices (id),
  file_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS psc_region_files_notice ON psc_region_files (notice_id, id);
`;
