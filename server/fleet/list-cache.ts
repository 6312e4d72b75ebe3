// Whole fleet lists kept per company for a short while: a big fleet's list is worked out once and sent to every
// user of the company, compressed once per encoding, until the company's data changes or the time is up.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ProcedureCall, ServerContext } from '../module';

/** How long a kept list serves before it is worked out again, whatever else forgets it sooner. */
export const LIST_KEPT_MS = 60_000;
/** Lists kept at most per server; the oldest goes first. */
const MAX_LISTS = 8;
// Replies shorter than this go as they are, as the server's compression leaves them.
const COMPRESS_FROM_BYTES = 1024;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

interface KeptList {
  company: string;
  until: number;
  json: Promise<Buffer>;
  packed: Map<'br' | 'gzip', Promise<Buffer>>;
}

const kept = new WeakMap<ServerContext, Map<string, KeptList>>();

function listsOf(ctx: ServerContext): Map<string, KeptList> {
  let lists = kept.get(ctx);
  if (!lists) kept.set(ctx, (lists = new Map()));
  return lists;
}

/** Forgets the lists kept for a company: every write to its ships or their items calls it. */
export function forgetCompanyLists(ctx: ServerContext, company: string): void {
  const lists = listsOf(ctx);
  for (const [key, list] of lists) if (list.company === company) lists.delete(key);
}

// The encoding of the reply: brotli, else gzip, as the request accepts them (a weight of 0 refuses one).
function encodingFor(accepted: string): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

/**
 * The reply of a company's list, worked out by `build` (its JSON) when none is kept under the key, and
 * sent compressed as the request accepts it.
 */
export async function keptListReply(
  call: ProcedureCall,
  company: string,
  key: string,
  build: () => Promise<Buffer>,
): Promise<unknown> {
  const lists = listsOf(call.ctx);
  const now = Date.now();
  let list = lists.get(key);
  if (!list || list.until <= now) {
    for (const [k, l] of lists) if (l.until <= now) lists.delete(k);
    while (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!);
    list = { company, until: now + LIST_KEPT_MS, json: build(), packed: new Map() };
    lists.set(key, list);
    const building = list;
    // A list that could not be worked out is not kept.
    building.json.catch(() => {
      if (lists.get(key) === building) lists.delete(key);
    });
  }
  const bytes = await list.json;
  call.reply.type('application/json; charset=utf-8');
  const encoding = encodingFor(String(call.request.headers['accept-encoding'] ?? ''));
  if (encoding === null || bytes.length < COMPRESS_FROM_BYTES) return bytes;
  let packed = list.packed.get(encoding);
  if (!packed) {
    packed =
      encoding === 'br'
        ? toBrotli(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
        : toGzip(bytes);
    list.packed.set(encoding, packed);
  }
  const body = await packed;
  const vary = String(call.reply.getHeader('Vary') ?? '');
  call.reply
    .header('Content-Encoding', encoding)
    .header(
      'Vary',
      /accept-encoding/i.test(vary) ? vary : vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`,
    );
  return body;
}
