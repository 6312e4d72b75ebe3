// The society's register of certificate statuses: one row per certificate, with its tracking number.
export const certificatesSchema = `
CREATE TABLE IF NOT EXISTS certificate_status (
  cert_id INTEGER PRIMARY KEY REFERENCES fleet_certificates (id),
  tracking_no TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('valid', 'suspended', 'withdrawn')),
  since TEXT NOT NULL
);
`;
