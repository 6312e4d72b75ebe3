/*
 * Feeds `readFirstRows` with streams built here and compares the rows it hands over early, and the
 * text it returns, with what the whole body holds. Bodies come from a fixed table cut at every
 * byte, from a source that counts the bytes drawn from it, from one large chunk and from random
 * replies. The helper `read` collects the rows and checks how often `take` and `shown` ran, while
 * the kind of stream decides whether reading starts with slices into a buffer or with whole
 * chunks.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readFirstRows } from './first-rows';

const encoder = new TextEncoder();

// A body as a plain stream of chunks, or as a byte stream (as fetch gives it) that a reader of its own buffer
// can read a slice at a time.
function streamOf(chunks: Uint8Array[], bytes = false): ReadableStream<Uint8Array> {
  if (bytes)
    return new ReadableStream({
      type: 'bytes',
      // An empty chunk is skipped because a byte stream's `enqueue` throws on one; the plain
      // stream below accepts it.
      start(controller) {
        // A byte stream takes over each chunk's memory: every chunk gets its own.
        for (const chunk of chunks) if (chunk.length > 0) controller.enqueue(chunk.slice());
        controller.close();
      },
    });
  // This kind refuses a `byob` reader, so `readFirstRows` falls back to its plain reader and
  // slices each chunk itself.
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

async function read(chunks: Uint8Array[], count: number, bytes = false) {
  const taken: unknown[][] = [];
  const order: string[] = [];
  const result = await readFirstRows(
    streamOf(chunks, bytes),
    { member: 'resultList', count, take: (rows) => void taken.push(rows) },
    async () => void order.push('shown'),
  );
  expect(taken.length).toBeLessThanOrEqual(1);
  expect(order).toHaveLength(taken.length);
  return { rows: taken[0] ?? null, ...result };
}

// The bytes cut in two at every place, and one byte at a time: cuts fall inside keys, strings, escapes and
// multi-byte characters.
function cuts(bytes: Uint8Array): Uint8Array[][] {
  // For three bytes abc this gives abc, a|b|c, a|bc and ab|c. An empty body gives one empty chunk,
  // then no chunks at all.
  const out: Uint8Array[][] = [[bytes], [...bytes].map((b) => Uint8Array.of(b))];
  for (let i = 1; i < bytes.length; i++) out.push([bytes.subarray(0, i), bytes.subarray(i)]);
  return out;
}

/**
 * `count` is 2 unless given, and `rows: null` means `take` must not be called. An object or array
 * counts when its bracket closes, a plain value at the next comma. So an array of exactly two
 * objects is enough, while a shorter one stops at the array's end. Rows with a doubled comma are
 * still cut out, as their braces match, but then fail to parse.
 */
const CASES: { title: string; body: string; count?: number; rows: unknown[] | null }[] = [
  {
    title: 'the first rows of a plain reply',
    body: '{"resultList":[{"A":"1"},{"A":"2"},{"A":"3"}]}',
    rows: [{ A: '1' }, { A: '2' }],
  },
  {
    title: 'braces, brackets, commas and colons inside strings',
    body: '{"resultList":[{"A":"}]{[,:"},{"A":"],\\"}"},{"A":"x"}]}',
    rows: [{ A: '}]{[,:' }, { A: '],"}' }],
  },
  {
    title: 'escaped quotes and backslashes, a string ending in a backslash',
    body: '{"resultList":[{"A":"say \\"hi\\" \\\\"},{"B":"\\\\\\\\\\""},{"C":"1"}]}',
    rows: [{ A: 'say "hi" \\' }, { B: '\\\\"' }],
  },
  {
    title: 'unicode escapes and multi-byte characters',
    body: '{"resultList":[{"A":"\\u007b\\u0022 \\ud83d\\udea2 한국어 🚢"},{"é":"ß"},{"A":"z"}]}',
    rows: [{ A: '{" 🚢 한국어 🚢' }, { é: 'ß' }],
  },
  {
    title: 'the member of the top object only, after others that look like it',
    body:
      '{"meta":{"resultList":[{"X":1},{"X":2},{"X":3}]},"note":"\\"resultList\\":[{}","list":[[1],[2]],' +
      '"resultList":[{"A":"1"},{"A":"2"},{"A":"3"}]}',
    rows: [{ A: '1' }, { A: '2' }],
  },
  {
    title: 'a key written with escapes',
    body: '{"result\\u004cist":[{"A":1},{"A":2},{"A":3}]}',
    rows: [{ A: 1 }, { A: 2 }],
  },
  {
    title: 'elements of any kind',
    body: '{"resultList":[1,"two",[3,[4]],null,{"a":5}]}',
    count: 3,
    rows: [1, 'two', [3, [4]]],
  },
  {
    title: 'white space everywhere and a byte order mark',
    body: '\ufeff \n{ "resultList" :\t[ {"A" : "1"} ,\r\n {"A":"2"} ,{"A":"3"}] } ',
    rows: [{ A: '1' }, { A: '2' }],
  },
  {
    title: 'a body cut off after the first rows (the whole parse will fail)',
    body: '{"resultList":[{"A":"1"},{"A":"2"},{"A":',
    rows: [{ A: '1' }, { A: '2' }],
  },
  { title: 'an empty row array', body: '{"resultList":[],"x":[{},{},{}]}', rows: null },
  {
    title: 'a row array of just as many rows',
    body: '{"resultList":[{"A":1},{"A":2}]}',
    rows: [{ A: 1 }, { A: 2 }],
  },
  { title: 'fewer rows than wanted', body: '{"resultList":[{"A":1},{"A":2}]}', count: 3, rows: null },
  { title: 'no row array', body: '{"other":[{"A":1},{"A":2},{"A":3}]}', rows: null },
  { title: 'a member that is no array', body: '{"resultList":"[{},{},{}]","b":[{},{},{}]}', rows: null },
  { title: 'a top value that is no object', body: '[{"resultList":[{},{},{}]}]', rows: null },
  { title: 'a body cut off in the first rows', body: '{"resultList":[{"A":"1"},{"A":"2', rows: null },
  { title: 'rows that are not JSON', body: '{"resultList":[{"A":1,,},{"A":2},{"A":3}]}', rows: null },
  { title: 'an empty body', body: '', rows: null },
];

describe('readFirstRows', () => {
  it.each(CASES)('finds $title wherever the chunks are cut', async ({ body, count = 2, rows }) => {
    const bytes = encoder.encode(body);
    // Decoded rather than taken from `body`, because decoding drops the byte order mark that one
    // case begins with.
    const text = new TextDecoder().decode(bytes);
    for (const chunks of cuts(bytes))
      for (const byteStream of [false, true]) {
        const read1 = await read(chunks, count, byteStream);
        expect(read1.rows).toEqual(rows);
        expect(read1.taken).toBe(rows !== null);
        expect(read1.text).toBe(text);
      }
  });

  it('leaves the bytes past the first rows unread until their frame is painted, where the body allows', async () => {
    const body = encoder.encode(
      JSON.stringify({ resultList: [{ A: '1' }, { A: '2' }, ...Array(2000).fill({ A: 'x'.repeat(50) })] }),
    );
    let pulled = 0;
    // Fills the reader's own buffer when it brings one, else gives all that is left, as a network body does.
    const stream = new ReadableStream({
      type: 'bytes',
      // A byte stream's default high water mark is 0, so this runs only when a read is waiting,
      // and `pulled` grows no faster than the reader asks.
      pull(controller) {
        const request = controller.byobRequest;
        // Spans the reader's buffer from the offset to its end, which limits how much is handed
        // over; a plain reader brings no request and gets the rest in one chunk.
        const view = request?.view ? new Uint8Array(request.view.buffer, request.view.byteOffset) : null;
        const next = body.subarray(pulled, view ? pulled + view.length : body.length);
        pulled += next.length;
        if (view && request) {
          view.set(next);
          request.respond(next.length);
        } else controller.enqueue(next.slice());
        if (pulled >= body.length) controller.close();
      },
    });
    const seen: number[] = [];
    const result = await readFirstRows(
      stream,
      { member: 'resultList', count: 2, take: () => void seen.push(pulled) },
      async () => void seen.push(pulled),
    );
    // The body has 118036 bytes, so the limit is about 14754; one slice of 8192 bytes already
    // holds both rows.
    expect(seen[0]).toBeLessThan(body.length / 8);
    expect(seen).toEqual([seen[0], seen[0]]);
    expect(result.text).toBe(new TextDecoder().decode(body));
  });

  it('hands over the rows at the start of a large chunk, with characters across its slices', async () => {
    // In UTF-8 the Korean letter takes 3 bytes and the ship 4. The letters start at byte offset
    // 22, so the first slice of 8192 bytes ends one byte into a letter, and the decoder has to
    // keep that byte for the next slice.
    const long = 'a' + '한'.repeat(9000) + '🚢'.repeat(3000);
    const body = JSON.stringify({ resultList: [{ A: long }, { A: '2' }, { A: 'x'.repeat(100000) }] });
    for (const byteStream of [false, true]) {
      const got = await read([encoder.encode(body)], 2, byteStream);
      expect(got.rows).toEqual([{ A: long }, { A: '2' }]);
      expect(got.text).toBe(body);
    }
  });

  it('gives the whole parse its first rows for any reply cut anywhere', async () => {
    const row = fc.dictionary(fc.string({ unit: 'binary', maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), {
      maxKeys: 4,
    });
    // The other keys have at most 4 characters, so none can be a second `resultList` in the top
    // object.
    const reply = fc.record({
      before: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
      rows: fc.array(row, { maxLength: 6 }),
      after: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
    });
    await fc.assert(
      fc.asyncProperty(
        reply,
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.nat(), { maxLength: 5 }),
        async ({ before, rows, after }, count, at) => {
          // An odd number of drawn places indents the text by one space, which puts white space
          // between tokens without another random input.
          const body = JSON.stringify({ ...before, resultList: rows, ...after }, null, at.length % 2 ? 1 : 0);
          const bytes = encoder.encode(body);
          // The remainder maps each number to 0..length; a cut at either end makes an empty chunk.
          // The sort needs its comparison, since the default one orders numbers as text.
          const places = [...new Set(at.map((n) => n % (bytes.length + 1)))].sort((a, b) => a - b);
          // Pairs each start with the next cut: places 3 and 7 in 10 bytes give 0-3, 3-7 and 7-10.
          const chunks = [0, ...places].map((from, i) => bytes.subarray(from, [...places, bytes.length][i]));
          const got = await read(chunks, count);
          const whole = (JSON.parse(got.text) as { resultList: unknown[] }).resultList;
          expect(got.text).toBe(body);
          expect(got.rows).toEqual(whole.length >= count ? whole.slice(0, count) : null);
        },
      ),
      { numRuns: 300 },
    );
  });
});
