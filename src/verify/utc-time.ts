/** An instant as the society states it: "2027-01-02 09:14 UTC". */
export function utcMinute(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}
