// Replies as a faulty or hostile server might send them: the decoder answers every one, reads what holds to the
// contract as the screens read it, and refuses what does not.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeReply, procedures, type ProcedureName, type ProcedureSpec } from './procedures';

const names = Object.keys(procedures) as ProcedureName[];
/**
 * Kept short, with numbers in text form and a raised share of empty strings, since the decoder
 * must hand back '' and '12' unchanged.
 */
const text = fc.oneof(fc.string({ maxLength: 8 }), fc.integer().map(String), fc.constant(''));

/** A reply that holds to the procedure's contract. */
function validReply(spec: ProcedureSpec): fc.Arbitrary<Record<string, unknown>> {
  // No field is required, so a row may lack some or all of its fields, and a value may be text, an
  // integer or null. The lenient check accepts each of these, and a list may also be empty.
  const lists = Object.entries(spec.lists).map(([member, fields]) =>
    fc
      .array(
        fc.record(
          Object.fromEntries(fields.map((f) => [f, fc.oneof(text, fc.integer(), fc.constant(null))])),
          { requiredKeys: [] },
        ),
        { maxLength: 3 },
      )
      .map((rows) => [member, rows] as const),
  );
  const texts = spec.texts.map((member) => text.map((t) => [member, t] as const));
  return fc.tuple(...lists, ...texts).map((pairs) => Object.fromEntries(pairs));
}

/**
 * Only arrays and objects count as not text: the decoder turns numbers, truth values and null into
 * text, so those would not be refused.
 */
const notText = fc.oneof(
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.anything({ maxDepth: 1 }), { maxKeys: 2 }),
);
/**
 * Also serves as a source of rows, where the object case is legal and the other four are not.
 */
const notArray = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.object({ maxDepth: 1 }),
);

/**
 * The flag works one way. True demands a refusal; false leaves both outcomes open. An empty object
 * from `fc.anything()` is flagged false, yet a procedure with a list refuses it for the missing
 * member.
 */
type Mutation = { reply: unknown; mismatch: boolean };

/** A reply spoilt in one way, and whether the spoiling is one the decoder must refuse. */
function malformed(name: ProcedureName): fc.Arbitrary<Mutation> {
  const spec: ProcedureSpec = procedures[name];
  const members = [...Object.keys(spec.lists), ...spec.texts];
  const listNames = Object.keys(spec.lists);
  // These two apply to every procedure, even one without members. The second adds keys and a
  // prototype outside the contract, which the decoder must tolerate.
  const options: fc.Arbitrary<Mutation>[] = [
    fc.anything().map((reply) => ({
      reply,
      mismatch: reply === null || typeof reply !== 'object' || Array.isArray(reply),
    })),
    validReply(spec).map((reply) => ({
      reply: { ...reply, __proto__: { polluted: 1 }, constructor: 'x', extra: [1] },
      mismatch: false,
    })),
  ];
  // `constantFrom` throws when given no values, so the option is added only when there is a member
  // to drop.
  if (members.length > 0)
    options.push(
      fc.tuple(validReply(spec), fc.constantFrom(...members)).map(([reply, member]) => {
        const { [member]: _gone, ...rest } = reply;
        return { reply: rest, mismatch: true };
      }),
    );
  // A list is spoilt in three ways: replaced whole, given one odd row after its valid ones, or cut
  // to a single row with a bad field.
  if (listNames.length > 0)
    options.push(
      fc.tuple(validReply(spec), fc.constantFrom(...listNames), notArray).map(([reply, member, value]) => ({
        reply: { ...reply, [member]: value },
        mismatch: true,
      })),
      fc.tuple(validReply(spec), fc.constantFrom(...listNames), notArray).map(([reply, member, row]) => ({
        reply: { ...reply, [member]: [...((reply[member] as unknown[]) ?? []), row] },
        mismatch: row === null || typeof row !== 'object' || Array.isArray(row),
      })),
      fc.tuple(validReply(spec), fc.constantFrom(...listNames), notText).map(([reply, member, value]) => {
        const field = spec.lists[member]![0];
        // A list without named fields has nothing to spoil, so the valid reply passes through
        // unflagged.
        if (field === undefined) return { reply, mismatch: false };
        return { reply: { ...reply, [member]: [{ [field]: value }] }, mismatch: true };
      }),
    );
  return fc.oneof(...options);
}

describe('the reply decoder', () => {
  it('answers 10,000 malformed replies without a throw, refusing every mismatch and reading the rest as text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...names).chain((name) => malformed(name).map((m) => ({ name, ...m }))),
        ({ name, reply, mismatch }) => {
          // A throw here fails the property. Decoding also rewrites the rows of `reply` in place,
          // so the flag has to be settled beforehand.
          const decoded = decodeReply(name, reply);
          if (mismatch) expect(decoded.ok).toBe(false);
          if (!decoded.ok) return;
          const spec: ProcedureSpec = procedures[name];
          const read = decoded.reply as unknown as Record<string, unknown>;
          for (const [member, fields] of Object.entries(spec.lists)) {
            const rows = read[member] as Record<string, unknown>[];
            expect(Array.isArray(rows)).toBe(true);
            // Absent and null fields must arrive as '', and an integer such as 7 as '7'.
            for (const row of rows) for (const f of fields) expect(typeof row[f]).toBe('string');
          }
          for (const member of spec.texts) expect(typeof read[member]).toBe('string');
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
