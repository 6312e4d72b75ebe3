/** How the server treats a request field: plain text or number, or one that names the signed-in user or company. */
export type FieldKind = 'text' | 'number' | 'user' | 'company';

/**
 * One procedure: its request fields in order, its row members, its plain text members, and the row fields that
 * the backend sends as JSON numbers (every other field is text).
 */
export interface ProcedureSpec {
  readonly request: readonly (readonly [name: string, kind: FieldKind])[];
  readonly lists: Readonly<Record<string, readonly string[]>>;
  readonly texts: readonly string[];
  readonly numbers: readonly string[];
}

export function proc<
  const R extends readonly (readonly [string, FieldKind])[],
  const L extends Record<string, readonly string[]>,
  const T extends readonly string[] = [],
>(
  request: R,
  lists: L,
  texts?: T,
  numbers: readonly string[] = [],
): { request: R; lists: L; texts: T; numbers: readonly string[] } {
  return { request, lists, texts: (texts ?? []) as T, numbers };
}
