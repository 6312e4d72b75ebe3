/** How the server treats a request field: plain text or number, or one that names the signed-in user or company. */
export type FieldKind = 'text' | 'number' | 'user' | 'company';

/** One procedure: its request fields in order, its row members and its plain text members. */
export interface ProcedureSpec {
  readonly request: readonly (readonly [name: string, kind: FieldKind])[];
  readonly lists: Readonly<Record<string, readonly string[]>>;
  readonly texts: readonly string[];
}

export function proc<
  const R extends readonly (readonly [string, FieldKind])[],
  const L extends Record<string, readonly string[]>,
  const T extends readonly string[] = [],
>(request: R, lists: L, texts?: T): { request: R; lists: L; texts: T } {
  return { request, lists, texts: (texts ?? []) as T };
}
