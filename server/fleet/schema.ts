// Tables of the fleet: ships, their surveys and audits due, certificates, records with report files, applications.
export const fleetSchema = `
CREATE TABLE IF NOT EXISTS fleet_ships (
  id INTEGER PRIMARY KEY,
  jejo_code TEXT NOT NULL REFERENCES companies (jejo_code),
  class_no TEXT NOT NULL,
  imo_no TEXT NOT NULL,
  ship_name TEXT NOT NULL,
  ship_name_k TEXT NOT NULL,
  flag_code TEXT NOT NULL,
  flag_name TEXT NOT NULL,
  ship_type TEXT NOT NULL,
  port TEXT NOT NULL,
  official_no TEXT NOT NULL,
  signal_letters TEXT NOT NULL,
  nav_area TEXT NOT NULL,
  owner TEXT NOT NULL,
  manager TEXT NOT NULL,
  tech_manager TEXT NOT NULL,
  builder TEXT NOT NULL,
  build_place TEXT NOT NULL,
  build_date TEXT NOT NULL,
  keel_date TEXT NOT NULL,
  launch_date TEXT NOT NULL,
  superintendent TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  has_photo INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_ships_company ON fleet_ships (jejo_code, id);
CREATE TABLE IF NOT EXISTS fleet_surveys (
  id INTEGER PRIMARY KEY,
  ship_id INTEGER NOT NULL REFERENCES fleet_ships (id),
  category TEXT NOT NULL CHECK (category IN ('class', 'statutory', 'kor', 'audit')),
  kind TEXT NOT NULL,
  range_from TEXT NOT NULL,
  due_date TEXT NOT NULL,
  range_to TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_surveys_ship ON fleet_surveys (ship_id, category);
CREATE TABLE IF NOT EXISTS fleet_certificates (
  id INTEGER PRIMARY KEY,
  ship_id INTEGER NOT NULL REFERENCES fleet_ships (id),
  name TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  issued TEXT NOT NULL,
  valid_to TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_certificates_ship ON fleet_certificates (ship_id);
CREATE TABLE IF NOT EXISTS fleet_records (
  id INTEGER PRIMARY KEY,
  ship_id INTEGER NOT NULL REFERENCES fleet_ships (id),
  work_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('SURVEY', 'AUDIT')),
  kind_class TEXT NOT NULL,
  kind_con TEXT NOT NULL,
  kind_gov TEXT NOT NULL,
  survey_date TEXT NOT NULL,
  surveyor TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_records_ship ON fleet_records (ship_id);
CREATE TABLE IF NOT EXISTS fleet_record_files (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES fleet_records (id),
  kind_of_report TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_record_files_record ON fleet_record_files (record_id);
CREATE TABLE IF NOT EXISTS fleet_applications (
  id INTEGER PRIMARY KEY,
  ship_id INTEGER NOT NULL REFERENCES fleet_ships (id),
  app_id TEXT NOT NULL,
  work_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('Survey', 'Audit')),
  stage TEXT NOT NULL,
  survey_date TEXT NOT NULL,
  application_date TEXT NOT NULL,
  applicant TEXT NOT NULL,
  pic_name TEXT NOT NULL,
  pic_mobile TEXT NOT NULL,
  office TEXT NOT NULL,
  hull_surveyor TEXT NOT NULL,
  hull_mobile TEXT NOT NULL,
  mach_surveyor TEXT NOT NULL,
  mach_mobile TEXT NOT NULL,
  place TEXT NOT NULL,
  class_survey TEXT NOT NULL,
  statutory_survey TEXT NOT NULL,
  acts_korea TEXT NOT NULL,
  leader TEXT NOT NULL,
  auditor_mobile TEXT NOT NULL,
  audit_type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fleet_applications_ship ON fleet_applications (ship_id);
`;

// Indexes in the order the fleet list and the due-soon windows read: a company's ships by name, a ship's items
// with every column the list's summary of them needs, and the windows by their closing day.
export const fleetListIndexes = `
CREATE INDEX IF NOT EXISTS fleet_ships_company_name ON fleet_ships (jejo_code, ship_name, id);
CREATE INDEX IF NOT EXISTS fleet_surveys_ship_items ON fleet_surveys (ship_id, category, due_date, range_from, range_to, id);
CREATE INDEX IF NOT EXISTS fleet_surveys_closing ON fleet_surveys (range_to, id);
`;

// Indexes for a ship's sections and the applications: a ship found by class or IMO number, its records newest
// first, and the company's applications by survey date.
export const fleetSectionIndexes = `
CREATE INDEX IF NOT EXISTS fleet_ships_class_no ON fleet_ships (jejo_code, class_no, id);
CREATE INDEX IF NOT EXISTS fleet_ships_imo_no ON fleet_ships (jejo_code, imo_no, id);
CREATE INDEX IF NOT EXISTS fleet_records_ship_date ON fleet_records (ship_id, survey_date DESC, id);
CREATE INDEX IF NOT EXISTS fleet_applications_by_date ON fleet_applications (survey_date DESC, id);
`;
