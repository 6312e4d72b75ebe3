import type { launchBrowser, phoneContext, startServer } from '../e2e/harness';

/** What every benchmark gets: the e2e harness and the built client's folder. */
export interface BenchContext {
  startServer: typeof startServer;
  launchBrowser: typeof launchBrowser;
  phoneContext: typeof phoneContext;
  /** The built client (dist/). */
  distDir: string;
}

/** A budget: the most (or the least) a figure may be. */
export type Budget = { max: number } | { min: number };

/** One measured figure. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** Absent for figures that are only reported. */
  budget?: Budget;
}

/** A benchmark module's default export. */
export type Bench = (ctx: BenchContext) => Promise<BenchResult[]>;

/** Whether a figure stays within its budget (true without one). */
export function meets(result: BenchResult): boolean {
  const { budget, value } = result;
  if (budget === undefined) return true;
  return 'max' in budget ? value <= budget.max : value >= budget.min;
}

/** One printed line: figure, budget and verdict. */
export function formatResult(result: BenchResult): string {
  const figure = `${result.name}: ${round(result.value)} ${result.unit}`;
  const { budget } = result;
  if (budget === undefined) return `${figure} (no budget)`;
  const limit = 'max' in budget ? `<= ${round(budget.max)}` : `>= ${round(budget.min)}`;
  return `${figure} (budget ${limit} ${result.unit}) ${meets(result) ? 'meets' : 'MISSES'}`;
}

function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(value >= 100 ? 0 : 2);
}
