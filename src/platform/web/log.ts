import type { DiagnosticLog } from '../types';

/** Lines kept for the run; older ones drop out. */
export const LOG_CAPACITY = 500;

/** The diagnostic log: the console plus the last lines of this run. */
export function createLog(write: (line: string) => void = (line) => console.info(line)): DiagnosticLog {
  const kept: string[] = [];
  return {
    write(line) {
      kept.push(line);
      if (kept.length > LOG_CAPACITY) kept.splice(0, kept.length - LOG_CAPACITY);
      write(line);
    },
    lines: () => kept,
  };
}
