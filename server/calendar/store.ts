// What the calendar holds in memory: the feeds already written per company. Selections and request counts are
// kept in the database, so that every process sees them (selections.ts, the request limits).

/**
 * Feeds already written, per company. An entry is good while the company's surveys are as they were when it
 * was written (their stamp) and for the variant it was written for (language, lead times, day); a company
 * keeps its few latest variants.
 */
export class FeedCache<T> {
  private readonly companies = new Map<string, { stamp: string; texts: Map<string, T> }>();

  constructor(private readonly variantsPerCompany = 8) {}

  get(company: string, stamp: string, variant: string): T | undefined {
    const entry = this.companies.get(company);
    return entry && entry.stamp === stamp ? entry.texts.get(variant) : undefined;
  }

  set(company: string, stamp: string, variant: string, text: T): void {
    let entry = this.companies.get(company);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, texts: new Map() };
      this.companies.set(company, entry);
    }
    entry.texts.delete(variant);
    entry.texts.set(variant, text);
    for (const oldest of entry.texts.keys()) {
      if (entry.texts.size <= this.variantsPerCompany) break;
      entry.texts.delete(oldest);
    }
  }

  /** Forgets the feeds of a company (every company without one), after its surveys changed. */
  invalidate(company?: string): void {
    if (company === undefined) this.companies.clear();
    else this.companies.delete(company);
  }
}

/** A ship as an export names it: by class number, or by IMO number when it has none. */
export interface NamedShip {
  classNo: string;
  imoNo: string;
}

/** The ships an export names, from a request body; null when the body is not such a list. */
export function namedShips(body: unknown, most: number): NamedShip[] | null {
  const ships = (body as { ships?: unknown } | null)?.ships;
  if (!Array.isArray(ships) || ships.length > most) return null;
  const out: NamedShip[] = [];
  for (const ship of ships) {
    const s = ship as { classNo?: unknown; imoNo?: unknown } | null;
    const classNo = typeof s?.classNo === 'string' ? s.classNo : '';
    const imoNo = typeof s?.imoNo === 'string' ? s.imoNo : '';
    if (classNo.length > 40 || imoNo.length > 40) return null;
    out.push({ classNo, imoNo });
  }
  return out;
}
