// Malformed requests from outside: every procedure and every upload route gets hundreds of them, and none
// may make the server fail (5xx) or stop answering. FUZZ_SEED replays a run.
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_NAMES, recordText } from '../src/contract/checklist';
import { procedures, type ProcedureSpec } from '../src/contract/procedures';
import { SEED_COMPANIES } from './core';
import { TINY_JPEG, solidPng } from './psc/fixtures';
import { QNA_UPLOAD_PATH } from './qna/files';
import { startTestServer, type TestServer } from './test-support';

/**
 * An unset FUZZ_SEED falls back to the clock modulo 2 ** 31, which differs between runs and stays
 * within 31 bits. A failing test prints the seed through `show`, and that number is the one to set
 * for a replay.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
const PROCEDURE_RUNS = 300;
const UPLOAD_RUNS = 100;
// Requests in flight at once: the password checks of the sign-in run on the thread pool.
const BATCH = 25;

/**
 * One request to send. A `contentType` of undefined means that no such header goes out, and
 * `signedIn` decides whether the shared session cookie does.
 */
interface Sent {
  url: string;
  contentType: string | undefined;
  payload: string | Buffer;
  signedIn: boolean;
}

/**
 * One server and one session serve both suites, so whatever an earlier request leaves behind is
 * still there for the later ones.
 */
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn();
});
afterAll(() => server.close());

/**
 * Posts the requests in batches and returns those answered with a 5xx. A batch has to finish
 * before the next one starts: 60 requests go out as 25, 25 and 10. Within a batch, failures are
 * listed in the order their answers arrive.
 */
async function sendAll(requests: Sent[]): Promise<{ sent: Sent; res: LightMyRequestResponse }[]> {
  const failed: { sent: Sent; res: LightMyRequestResponse }[] = [];
  for (let i = 0; i < requests.length; i += BATCH) {
    await Promise.all(
      requests.slice(i, i + BATCH).map(async (sent) => {
        const headers: Record<string, string> = {};
        if (sent.contentType !== undefined) headers['content-type'] = sent.contentType;
        if (sent.signedIn) headers.cookie = cookie;
        const res = await server.app.inject({
          method: 'POST',
          url: sent.url,
          headers,
          payload: sent.payload,
        });
        // A refusal (4xx) is a proper answer to a malformed request, and so is a success; only a
        // server error counts as a failure.
        if (res.statusCode >= 500) failed.push({ sent, res });
      }),
    );
  }
  return failed;
}

/**
 * Builds the message of a failed test from the seed and the first three failures. Each payload is
 * cut to 300 characters because one text alone can have 70000, and JSON.stringify makes control
 * characters visible.
 */
const show = (failed: { sent: Sent; res: LightMyRequestResponse }[]) =>
  `seed ${SEED}: ` +
  failed
    .slice(0, 3)
    .map(
      ({ sent, res }) =>
        `${res.statusCode} ${sent.url} ${JSON.stringify(String(sent.payload).slice(0, 300))}`,
    )
    .join('\n');

// Texts that have broken parsers before: numbers out of range, dates that are none, paths, quotes, controls.
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '-1',
    '0',
    '1e309',
    'NaN',
    '99999999999999999999999',
    '0x10',
    '2024-13-45',
    '00000000',
    '9999-99-99',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../../etc/passwd',
    '%00',
    '\u0000',
    '\ud800',
    '<script>alert(1)</script>',
    '|||:',
    '__proto__',
    'A'.repeat(70000),
  ),
);
/**
 * Texts have weight 4 against 1 for each of the seven other kinds, so about 4 values in 11 are
 * texts. `Number.MAX_SAFE_INTEGER + 2` is not representable and rounds to 2 ** 53. NaN is left
 * out, but an infinity can still be drawn, which JSON.stringify writes as null.
 */
const nastyValue = fc.oneof(
  { weight: 4, arbitrary: nastyText },
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(1e308, -0, Number.MAX_SAFE_INTEGER + 2),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
);

/** Bodies for one procedure: its own fields with hostile texts or values of the wrong kind, or no object at all. */
function procedureBodies(spec: ProcedureSpec): fc.Arbitrary<Omit<Sent, 'url'>> {
  // The session's own user and company often, so that the handlers themselves get the hostile rest.
  const own = (kind: string, value: fc.Arbitrary<unknown>) =>
    kind === 'user'
      ? fc.oneof(fc.constant('demo'), value)
      : kind === 'company'
        ? fc.oneof(fc.constant(SEED_COMPANIES.demo.jejoCode), value)
        : value;
  // With no required keys, each field may also be absent, so the bodies cover missing fields as
  // well as hostile ones.
  const fieldsOf = (value: fc.Arbitrary<unknown>) =>
    fc.record(Object.fromEntries(spec.request.map(([name, kind]) => [name, own(kind, value)])), {
      requiredKeys: [],
    });
  const texts = fieldsOf(nastyText);
  const values = fieldsOf(nastyValue);
  // The procedure's own fields are spread last, so an extra entry never replaces one of them.
  const withExtras = fc
    .tuple(texts, fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'x'), nastyValue))
    .map(([a, b]) => ({ ...b, ...a }));
  // Well-formed objects carry most of the weight, since broken JSON gets no further than the
  // parser. The `__proto__` member is spliced in as text because in an object literal it would set
  // the prototype and vanish from the JSON. With no fields the splice gives
  // `{"__proto__":{"polluted":1},}`, which is invalid for its trailing comma. Dropping the last
  // character leaves an object unclosed.
  const json = fc.oneof(
    { weight: 8, arbitrary: texts.map((f) => JSON.stringify(f)) },
    { weight: 3, arbitrary: values.map((f) => JSON.stringify(f)) },
    withExtras.map((f) => JSON.stringify(f)),
    texts.map((f) => '{"__proto__":{"polluted":1},' + JSON.stringify(f).slice(1)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'),
    texts.map((f) => JSON.stringify(f).slice(0, -1)),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.constantFrom('', 'null', '[]', '"text"', '['.repeat(5000)),
  );
  // Payload, type and session are drawn independently, so a good body can meet a wrong type. About
  // 8 requests in 9 are plain JSON and 4 in 5 are signed in.
  return fc.record({
    payload: json,
    contentType: fc.oneof(
      { weight: 8, arbitrary: fc.constant('application/json') },
      fc.constantFrom(
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data',
        undefined,
      ),
    ),
    signedIn: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
  });
}

describe('malformed procedure bodies', () => {
  it(`never make a procedure fail: ${PROCEDURE_RUNS} each`, { timeout: 120_000 }, async () => {
    const requests: Sent[] = [];
    for (const [index, [name, spec]] of Object.entries(procedures).entries()) {
      // The index shifts the seed so that procedures with the same fields still get different
      // bodies. A replay therefore also depends on the order of `procedures`: an entry inserted in
      // the middle changes the bodies of those after it.
      const bodies = fc.sample(procedureBodies(spec), { numRuns: PROCEDURE_RUNS, seed: SEED + index });
      for (const body of bodies) requests.push({ url: `/api/fleet/${name}`, ...body });
    }
    const failed = await sendAll(requests);
    // The count is compared, not the list, so that the report is the short text from `show` and
    // not a dump of whole responses.
    expect(failed.length, show(failed)).toBe(0);
    // Still answering, and still signing in.
    expect((await server.call('usp_eWQ_QnA_Dept_List', { In_Language: 'E' }, cookie)).statusCode).toBe(200);
  });
});

const BOUNDARY = 'fuzzBoundary';
const RECORD = recordText(RECORD_NAMES.map((name) => ({ name, value: '' })));

/** A multipart body of the given parts, each a field or a file. */
function multipart(
  parts: { name: string; fileName: string | null; data: Buffer }[],
  boundary: string,
): Buffer {
  // Names go into the header unescaped, so the part name `x"y` yields `name="x"y"`, a broken
  // quotation. With no parts, the body is the closing delimiter alone.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      p.fileName === null
        ? `form-data; name="${p.name}"`
        : `form-data; name="${p.name}"; filename="${p.fileName}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Runs from intact images through JPEGs cut at any length, 0 included, and JPEG openings followed
 * by noise, to content that is no JPEG or PNG at all.
 */
const fileData = fc.oneof(
  fc.constant(TINY_JPEG),
  fc.constant(solidPng(4, 4, [9, 9, 9])),
  fc.nat({ max: TINY_JPEG.length }).map((n) => TINY_JPEG.subarray(0, n)),
  fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.concat([TINY_JPEG.subarray(0, 3), Buffer.from(b)])),
  fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
  fc.constant(Buffer.from('GIF89a<script>alert(1)</script>')),
  fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
);
/**
 * Each part draws its name separately, so one body can repeat a name.
 */
const partName = fc.constantFrom(
  'html',
  'fileName',
  'imgs',
  'S_PATH',
  'file3611',
  'file01110',
  'file99',
  '',
  'x"y',
  '__proto__',
);
const fieldData = fc.oneof(
  fc.constant(RECORD),
  fc.constantFrom('FuzzA_20240101000000', '../x', '', '[]', '[{"name":1}]', '{'),
  fc.string({ maxLength: 60 }),
);
const part = fc.oneof(
  fc.record({ name: partName, fileName: fc.constant(null), data: fieldData.map((s) => Buffer.from(s)) }),
  fc.record({
    name: partName,
    fileName: fc.constantFrom('a.jpg', '', '../../a.jpg', 'a\u0000.png'),
    data: fileData,
  }),
);

/** Upload bodies: parts that the route may not take, then cut, bytes overwritten or the boundary changed. */
const uploadBodies: fc.Arbitrary<Omit<Sent, 'url'>> = fc
  .record({
    parts: fc.array(part, { maxLength: 6 }),
    cut: fc.option(fc.nat(), { nil: undefined }),
    noise: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
    contentType: fc.constantFrom(
      `multipart/form-data; boundary=${BOUNDARY}`,
      `multipart/form-data; boundary=${BOUNDARY}`,
      `multipart/form-data; boundary=${BOUNDARY}`,
      'multipart/form-data',
      'multipart/form-data; boundary=',
      'multipart/form-data; boundary=other',
      `multipart/mixed; boundary=${BOUNDARY}`,
      'application/json',
      undefined,
    ),
    signedIn: fc.boolean(),
  })
  .map(({ parts, cut, noise, contentType, signedIn }) => {
    let payload = multipart(parts, BOUNDARY);
    // The modulus is the length plus one, so a cut can keep anything from nothing to the whole
    // body: at 100 bytes, a cut of 100 keeps all and 101 keeps none.
    if (cut !== undefined) payload = payload.subarray(0, cut % (payload.length + 1));
    payload = Buffer.from(payload);
    // Offsets wrap around to fall inside the body. An empty body is skipped, as a remainder by 0
    // is NaN and no valid index.
    for (const [at, byte] of noise) if (payload.length > 0) payload[at % payload.length] = byte;
    return { payload, contentType, signedIn };
  });

describe('malformed uploads', () => {
  it.each(['/api/quayline/pdf/fileupload', '/api/quayline/pdf/fileupload_eng', QNA_UPLOAD_PATH])(
    `never make %s fail: ${UPLOAD_RUNS} bodies`,
    { timeout: 120_000 },
    async (url) => {
      // The seed is the same for each route, so all three get the same bodies.
      const bodies = fc.sample(uploadBodies, { numRuns: UPLOAD_RUNS, seed: SEED });
      const failed = await sendAll(bodies.map((b) => ({ url, ...b })));
      expect(failed.length, show(failed)).toBe(0);
      // Level 50 is pino's error level, so an error that was logged but answered below 500 fails
      // the test too.
      expect(server.logText()).not.toMatch(/"level":50/);
      const res = await server.app.inject({ method: 'GET', url: '/settings.json' });
      expect(res.statusCode).toBe(200);
    },
  );
});
