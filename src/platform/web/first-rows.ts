// The first rows of a JSON reply's list while the rest of it arrives, so a long list shows before the whole
// body is parsed. The body is the same text `JSON.parse` reads afterwards; this only cuts a prefix out of it.

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Finds, in a JSON text read piece by piece, the first `count` complete elements of the array under `member`
 * of the top object. Strings (with their escapes) are stepped over whole, so brackets inside them count for
 * nothing. Gives up quietly on anything else: a top value that is no object, no such member, or an array that
 * ends before it has `count` elements (the whole reply is as near then).
 */
export class RowScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  // Inside the top object: whether the next string is a key, the raw text of the key being read, and whether
  // the last key read was the member.
  private expectKey = false;
  private key: string | null = null;
  private matched = false;
  private inArray = false;
  // Elements complete so far, and whether one has begun that is not counted yet.
  private rows = 0;
  private pending = false;
  // The array's text from its "[" in the pieces before the current one.
  private head = '';
  private finished = false;

  constructor(
    private readonly member: string,
    private readonly count: number,
  ) {}

  /** True once the rows were found or cannot be. */
  get done(): boolean {
    return this.finished;
  }

  /** Reads the next piece of the text; gives the first rows as the text of a JSON array once, else null. */
  push(text: string): string | null {
    if (this.finished) return null;
    let from = this.inArray ? 0 : -1;
    // Where the next backslash is (the text's length when none is left), found again once passed.
    let slash = -1;
    for (let i = 0; i < text.length; i++) {
      if (this.inString) {
        // Most of a reply is strings: they are crossed by a search for their end or their next escape.
        if (this.escaped) {
          this.escaped = false;
          if (this.key !== null) this.key += text[i];
          continue;
        }
        if (slash < i) slash = indexIn(text, '\\', i);
        const j = Math.min(indexIn(text, '"', i), slash);
        if (j >= text.length) {
          if (this.key !== null) this.key += text.slice(i);
          break;
        }
        if (this.key !== null) this.key += text.slice(i, j);
        i = j;
        if (j === slash) {
          this.escaped = true;
          if (this.key !== null) this.key += '\\';
          continue;
        }
        this.inString = false;
        if (this.key !== null) {
          this.matched = keyText(this.key) === this.member;
          this.key = null;
        }
        continue;
      }
      const c = text.charCodeAt(i);
      if (isSpace(c)) continue;
      if (this.depth === 0) {
        if (c !== OPEN_BRACE) return this.stop();
        this.depth = 1;
        this.expectKey = true;
        continue;
      }
      if (this.depth === 1) {
        if (c === COMMA) {
          this.expectKey = true;
          continue;
        }
        if (c === COLON) {
          this.expectKey = false;
          continue;
        }
        if (c === CLOSE_BRACE) return this.stop();
        if (c === QUOTE && this.expectKey) {
          this.inString = true;
          this.key = '';
          continue;
        }
        // A value of the top object: the list when it is an array under the member.
        if (c === OPEN_BRACKET && this.matched) {
          this.matched = false;
          this.inArray = true;
          this.depth = 2;
          from = i;
          continue;
        }
        this.matched = false;
      }
      if (this.inArray && this.depth === 2) {
        if (c === CLOSE_BRACKET) return this.stop();
        if (c === COMMA) {
          if (this.pending && this.counted()) return this.cut(text, from, i);
          continue;
        }
        this.pending = true;
      }
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        // An object or array element just closed.
        if (this.inArray && this.depth === 2 && this.counted()) return this.cut(text, from, i + 1);
      }
    }
    if (this.inArray) this.head += text.slice(from);
    return null;
  }

  // Counts the element that just ended; true when it is the last one wanted.
  private counted(): boolean {
    this.pending = false;
    this.rows++;
    return this.rows === this.count;
  }

  private cut(text: string, from: number, end: number): string {
    const rows = this.head + text.slice(from, end) + ']';
    this.stop();
    return rows;
  }

  private stop(): null {
    this.finished = true;
    this.head = '';
    return null;
  }
}

// Where the character is next, or the text's length.
function indexIn(text: string, char: string, from: number): number {
  const at = text.indexOf(char, from);
  return at < 0 ? text.length : at;
}

// The text of a key as JSON reads it; escapes are rare in keys, so only then is it parsed.
function keyText(raw: string): string | null {
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse('"' + raw + '"') as string;
  } catch {
    return null;
  }
}

/** What a call wants of its reply before the whole of it is read (see `PostOptions.firstRows`). */
export interface FirstRowsWanted {
  member: string;
  count: number;
  /** May answer a promise: the rest is read once it settles (the rows wait for a screen to show them). */
  take(rows: unknown[]): void | Promise<void>;
}

// Until the rows are found, the bytes are decoded and scanned this many at a time: a piece of a megabyte or two
// is usual, and the rows are at its start.
const SLICE_BYTES = 8 * 1024;

// A reader that reads into a buffer of the caller's size, where the body is a byte stream: the bytes past the
// first rows then stay with the network until the frame that draws them; null where the browser has none.
function sliceReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/**
 * Reads a body to its end as UTF-8 text (as `Response.text()` does) and hands the first rows to `take` as soon
 * as they have arrived, at most once; then waits for `shown` (the frame that draws them) before it reads and
 * decodes the rest. Resolves with the whole text and whether the rows were handed over.
 */
export async function readFirstRows(
  body: ReadableStream<Uint8Array>,
  wanted: FirstRowsWanted,
  shown: () => Promise<void>,
): Promise<{ text: string; taken: boolean }> {
  const decoder = new TextDecoder();
  const scanner = new RowScanner(wanted.member, wanted.count);
  const parts: string[] = [];
  let taken = false;
  // Scans one decoded piece; once it completes the rows, they are handed over and shown before this resolves.
  const scan = async (part: string) => {
    parts.push(part);
    const found = scanner.push(part);
    if (found === null) return;
    let rows: unknown;
    try {
      rows = JSON.parse(found);
    } catch {
      // Not JSON after all: the whole parse will say so.
      return;
    }
    const held = wanted.take(rows as unknown[]);
    taken = true;
    await held;
    await shown();
  };
  const slices = sliceReader(body);
  if (slices) {
    let buffer = new ArrayBuffer(SLICE_BYTES);
    while (!scanner.done) {
      const { done, value } = await slices.read(new Uint8Array(buffer));
      if (done || !value) {
        parts.push(decoder.decode());
        return { text: parts.join(''), taken };
      }
      await scan(decoder.decode(value, { stream: true }));
      buffer = value.buffer as ArrayBuffer;
    }
    slices.releaseLock();
  }
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let at = 0;
    while (!scanner.done && at < value.length) {
      const slice = value.subarray(at, at + SLICE_BYTES);
      at += slice.length;
      await scan(decoder.decode(slice, { stream: true }));
    }
    if (at < value.length) parts.push(decoder.decode(value.subarray(at), { stream: true }));
  }
  parts.push(decoder.decode());
  return { text: parts.join(''), taken };
}
