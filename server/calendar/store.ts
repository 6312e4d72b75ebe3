// What the calendar holds in memory: the feeds already written per company, the ship selections of exports
// about to be fetched, and the request counters of the private address.
import { randomBytes } from 'node:crypto';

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

/** Ship selections of exports, each for one user and a few minutes, under a random name. */
export class Selections<T> {
  private readonly entries = new Map<string, { userId: string; until: number; value: T }>();

  constructor(private readonly lifeMs: number) {}

  add(userId: string, value: T, now: number): string {
    this.sweep(now);
    const id = randomBytes(16).toString('base64url');
    this.entries.set(id, { userId, until: now + this.lifeMs, value });
    return id;
  }

  /** The selection under the name, when it is the user's and still current. */
  get(id: string, userId: string, now: number): T | undefined {
    const entry = this.entries.get(id);
    if (!entry || entry.userId !== userId || entry.until < now) return undefined;
    return entry.value;
  }

  private sweep(now: number): void {
    for (const [id, entry] of this.entries) if (entry.until < now) this.entries.delete(id);
  }
}

/** Counts requests per key in fixed windows of time; `allow` says whether one more is within the limit. */
export class RateCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  allow(key: string, now: number): boolean {
    const entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      if (this.counts.size > 10_000) this.sweep(now);
      this.counts.set(key, { start: now, n: 1 });
      return true;
    }
    entry.n++;
    return entry.n <= this.max;
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string, now: number): number {
    const entry = this.counts.get(key);
    return entry ? Math.max(1, Math.ceil((entry.start + this.windowMs - now) / 1000)) : 1;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key);
  }
}
