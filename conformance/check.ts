// Checks a backend against the contract: every procedure's reply, its session rule, generated invalid bodies,
// what a second company's session can reach, the upload services' limits and the document addresses.
import fc from 'fast-check';
import {
  PUBLIC_PROCEDURES,
  procedures,
  readReply,
  replyProblem,
  type ProcedureName,
  type ProcedureSpec,
} from '../src/contract/procedures';
import {
  CALENDAR_ADDRESSES,
  CALL_TIMEOUT_MS,
  SESSION_COOKIE,
  SESSION_END_PATH,
  UPLOAD_SERVICES,
  type UploadService,
} from '../src/contract/services';
import {
  CERTIFICATE_STATUSES,
  CERT_PACK_PATH,
  CERT_STATUS_PATH,
  readPack,
} from '../src/contract/certificates';
import { CookieJar, jsonOf, send, type Answer } from './http';
import { READ_STEPS, WRITE_STEPS, type Known } from './samples';

/**
 * Only 'fail' counts against the run: a skipped check leaves the report passed, so the reason for
 * a skip has to be readable in the check's detail.
 */
export type Outcome = 'pass' | 'fail' | 'skipped';

/** One check of an entry: what it came to, and for a failure what failed (the first failing sample, shrunk). */
export interface CheckResult {
  check: string;
  outcome: Outcome;
  detail: string;
}

/** A procedure, upload service or address, with its checks. */
export interface Entry {
  name: string;
  kind: 'procedure' | 'upload' | 'address';
  outcome: Outcome;
  checks: CheckResult[];
}

/**
 * The whole run as data. The entries keep the order in which their names were first recorded, and
 * passed is false as soon as one entry has failed.
 */
export interface Report {
  base: string;
  started: string;
  ms: number;
  readOnly: boolean;
  secondAccount: boolean;
  /**
   * The run's base seed. Given back as the seed option it generates the same bodies again, as long
   * as the procedures and their order are the same.
   */
  seed: number;
  /** What the run wrote to the backend and what it removed again. */
  writes: string[];
  entries: Entry[];
  passed: boolean;
}

export interface ConformanceOptions {
  base: string;
  user: string;
  password: string;
  secondUser?: string;
  secondPassword?: string;
  /** Makes no call that changes data. */
  readOnly?: boolean;
  /** Also renews the user's calendar subscription address, which ends the one the user has. */
  renewFeed?: boolean;
  /** Generated invalid bodies per procedure. */
  runs?: number;
  /**
   * Left out, a random one is drawn and put in the report.
   */
  seed?: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

/** How long a reply to a generated body may take before it counts as a hang. */
const HANG_MS = Math.max(CALL_TIMEOUT_MS, 10_000);

/** A 1×1 PNG picture, for the uploads. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Counts UTF-16 units and adds the ellipsis after the cut, so a text of 301 units comes out as 300
 * plus one.
 */
const short = (text: string, max = 300) => (text.length > max ? text.slice(0, max) + '…' : text);
/**
 * JSON.stringify gives undefined for a value such as undefined itself, and String then stands in
 * so that short gets a text.
 */
const shown = (value: unknown) => short(JSON.stringify(value) ?? String(value));
/**
 * Status 0 means here that no reply came. White space is folded before the cut, so an HTML error
 * page still fits on the one line a detail has.
 */
const answerText = (a: Answer) =>
  a.status === 0 ? (a.error ?? 'no reply') : `${a.status} ${short(a.text.replace(/\s+/g, ' '), 160)}`;

/**
 * Gathers the checks by entry name and keeps each entry's outcome up to date as they come in. The
 * run's parts add to the same name at different times, so the order of the parts does not change
 * an entry's final outcome.
 */
class Recorder {
  readonly entries = new Map<string, Entry>();

  /**
   * Finds or makes the entry. The kind is taken from the first call for a name; a later call with
   * another kind leaves it as it is.
   */
  entry(name: string, kind: Entry['kind']): Entry {
    let e = this.entries.get(name);
    if (!e) {
      e = { name, kind, outcome: 'skipped', checks: [] };
      this.entries.set(name, e);
    }
    return e;
  }

  /**
   * Appends without looking for an earlier check of the same name, so one entry can hold two
   * 'reply' checks, say a pass and then a fail for a question that was inserted but is not listed.
   */
  add(name: string, kind: Entry['kind'], check: string, outcome: Outcome, detail = ''): void {
    const e = this.entry(name, kind);
    e.checks.push({ check, outcome, detail });
    // A failure sticks, and a pass only lifts an entry that is still skipped. The checks pass,
    // fail, pass therefore end as 'fail', and skipped, pass, skipped end as 'pass'.
    if (outcome === 'fail') e.outcome = 'fail';
    else if (outcome === 'pass' && e.outcome === 'skipped') e.outcome = 'pass';
  }
}

/** Lists in a reply that hold rows. */
function rowCount(body: unknown): number {
  // Adds up the lengths of the arrays one level down: { a: [1, 2], b: [], c: 5 } gives 2. A reply
  // that is no JSON arrives here as undefined and counts 0 rows.
  if (body === null || typeof body !== 'object') return 0;
  return Object.values(body as Record<string, unknown>).reduce<number>(
    (n, v) => n + (Array.isArray(v) ? v.length : 0),
    0,
  );
}

/** Runs the whole check; never throws for a fault of the backend, only reports it. */
export async function runConformance(options: ConformanceOptions): Promise<Report> {
  // The parts below depend on their order. Signing in gives the cookie jars, the valid calls fill
  // known and samples, and the session, invalid-body and other-company parts reuse those samples.
  // Signing out comes last because everything before it needs the sessions. The calls run one
  // after another, so what an earlier one wrote or learned is there for the next.
  const started = Date.now();
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const runs = options.runs ?? 20;
  const log = options.log ?? (() => {});
  // The paths added later begin with a slash, so the ones at the end of the base are taken off,
  // however many there are.
  const base = options.base.replace(/\/+$/, '');
  const rec = new Recorder();
  const writes: string[] = [];
  const readOnly = options.readOnly === true;

  // A string goes out exactly as given, which lets the invalid-body part send text it has already
  // serialised; anything else is turned into JSON here. Without a jar the call carries no session,
  // and the session rule is tested that way.
  const call = (name: string, body: unknown, jar?: CookieJar, timeoutMs = HANG_MS) =>
    send(base, '/api/fleet/' + name, {
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json',
      timeoutMs,
      ...(jar ? { jar } : {}),
    });

  /** A valid call's reply against the contract: status, JSON, members and their types, and the time limit. */
  const replyFault = (name: ProcedureName, a: Answer): string | null => {
    // The first problem found is the one reported, so the tests go from the coarsest to the
    // finest: no reply, wrong status, too slow, no JSON, wrong members. HANG_MS is at least
    // CALL_TIMEOUT_MS, so a reply that comes between the two is reported as slow with its time,
    // not as absent.
    if (a.status === 0) return a.error ?? 'no reply';
    if (a.status !== 200) return `answered ${answerText(a)}`;
    if (a.ms > CALL_TIMEOUT_MS)
      return `answered in ${Math.round(a.ms)} ms, over the ${CALL_TIMEOUT_MS} ms limit`;
    const body = jsonOf(a);
    if (body === undefined) return `the reply is no JSON: ${short(a.text, 80)}`;
    const problem = replyProblem(name, body, true);
    return problem ? `${problem.at ? problem.at + ': ' : ''}${problem.problem}` : null;
  };

  // Sign-in, as the app signs in.
  const signIn = async (user: string, password: string) => {
    // Each account gets a jar of its own. The jar passed to a call is what decides whose session
    // it runs under, so sharing one would mix the two companies.
    const jar = new CookieJar();
    const a = await call('usp_ewq_login', { USER_ID: user, USER_PW: password, G_LINK_RUN: '' }, jar);
    const body = jsonOf(a);
    const info = readReply('usp_ewq_login', body).userInfo[0];
    // The app keeps whatever cookies the sign-in sets; the description names its own.
    const session = jar.has(SESSION_COOKIE) || jar.header() !== '';
    // A status of 200 is not enough: a cookie must have been set and the first row must name a
    // user. A refusal sent as 200 with no user row thus counts as not signed in.
    return { jar, answer: a, info, signedIn: a.status === 200 && session && !!info?.User_Id };
  };

  // Has to be declared before the first return finish(), since finish reads it and would throw on
  // a variable not yet initialised. It stays null without a working second account, and the checks
  // that need one then record a skip or are passed over.
  let second: { jar: CookieJar; userId: string; jejoCode: string } | null = null;
  log(`Signing in as ${options.user}`);
  const first = await signIn(options.user, options.password);
  const fault = replyFault('usp_ewq_login', first.answer);
  rec.add('usp_ewq_login', 'procedure', 'reply', fault ? 'fail' : 'pass', fault ?? '');
  // The reply can match the contract and still give no session, so this is a check apart from
  // 'reply'. With no jar and no user the rest has nothing to work with, and the report ends here
  // with what it has.
  if (!first.signedIn || !first.info) {
    rec.add(
      'usp_ewq_login',
      'procedure',
      'sign-in',
      'fail',
      `no session: ${answerText(first.answer)}; nothing else can be checked`,
    );
    return finish();
  }
  const jar = first.jar;
  const info = first.info;
  // Shared by the whole run and filled in as it goes: a step's learn adds records it saw, such as
  // a ship or a question, and later steps, the documents and the comparison between companies read
  // them. The language uses ||, so an empty text also becomes 'E', while the other fields keep an
  // empty text.
  const known: Known = {
    userId: info.User_Id ?? options.user,
    userName: info.User_Name ?? '',
    jejoCode: info.Jejo_Code ?? '',
    language: info.Quayline_Language || 'E',
    encUserId: info.enc_user_id ?? '',
    encJejoCode: info.enc_jejo_code1 ?? '',
  };

  // Both the user and the password are needed. A second sign-in that does not work is recorded as
  // a failure but does not stop the run; only the comparison between companies falls away.
  if (options.secondUser !== undefined && options.secondPassword !== undefined) {
    log(`Signing in as ${options.secondUser}`);
    const other = await signIn(options.secondUser, options.secondPassword);
    if (other.signedIn && other.info) {
      second = { jar: other.jar, userId: other.info.User_Id ?? '', jejoCode: other.info.Jejo_Code ?? '' };
      // With both accounts in one company, rows that the second account sees prove nothing about
      // separation, so the setup itself is recorded as failed. The run still goes on with both
      // sessions.
      if (second.jejoCode === known.jejoCode)
        rec.add('usp_ewq_login', 'procedure', 'second account', 'fail', 'both accounts are of one company');
    } else
      rec.add(
        'usp_ewq_login',
        'procedure',
        'second account',
        'fail',
        `no session: ${answerText(other.answer)}`,
      );
  }

  // The valid calls, then the session rule, the invalid bodies and the other company for each.
  const samples = new Map<ProcedureName, Record<string, string | number>>();
  // Reads come before writes because the writes build on what the reads learned: the language and
  // the alarm lead times are written back with the values they had.
  const steps = [...READ_STEPS, ...(readOnly ? [] : WRITE_STEPS)];
  for (const step of steps) {
    // Built only when its turn comes, so that it sees what the steps before it put into known.
    // Building all of them up front would leave the later ones without a record to ask for.
    const sample = step.fields(known);
    // No sample is stored for a skipped step. The session and invalid-body parts then fall back to
    // empty fields, and the other-company part skips it too.
    if ('skip' in sample) {
      rec.add(step.name, 'procedure', 'reply', 'skipped', sample.skip);
      continue;
    }
    // Stored before the answer is known, so the later parts have fields to send even when this
    // call fails.
    samples.set(step.name, sample.fields);
    const a = await call(step.name, sample.fields, jar);
    const problem = replyFault(step.name, a);
    rec.add(
      step.name,
      'procedure',
      'reply',
      problem ? 'fail' : 'pass',
      problem ? `${problem}; sent ${shown(sample.fields)}` : '',
    );
    // Noted whatever the answer was, since a call with a faulty reply may still have written.
    if (step.writes) writes.push(`${step.name}: ${writeNote(step.name)}`);
    const body = jsonOf(a);
    // Only a 200 is learned from; the body of an error would put values into known that later
    // steps would then send.
    if (a.status === 200) step.learn?.(known, body);
  }

  // The Q&A board's writes, on a question of its own that is deleted again.
  if (!readOnly) await questionRoundTrip();
  else
    for (const name of [
      'usp_eWQ_QnA_Insert',
      'usp_eWQ_QnA_Update',
      'usp_eWQ_QnA_Delete_Attach_File',
      'usp_eWQ_QnA_Delete',
      'usp_eWQ_Log_Insert',
      'usp_eWQ_Login_Insert',
      'PEF_M_UserLanguage_Update',
      'PEF_M_Calendar_LeadTimes_Update',
    ] as const)
      rec.add(name, 'procedure', 'reply', 'skipped', 'writes, and the run is read-only');

  // Needs its own option on top of a run that may write, because a renewal ends the address the
  // user's calendar is subscribed to. The new address is tried at once, while its path is at hand.
  if (!readOnly && options.renewFeed) {
    const a = await call('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: known.userId }, jar);
    const problem = replyFault('PEF_M_Calendar_Feed_Renew', a);
    rec.add('PEF_M_Calendar_Feed_Renew', 'procedure', 'reply', problem ? 'fail' : 'pass', problem ?? '');
    writes.push('PEF_M_Calendar_Feed_Renew: a new subscription address; the one before stops working');
    const path = (jsonOf(a) as Record<string, unknown> | undefined)?.FEED_PATH;
    samples.set('PEF_M_Calendar_Feed_Renew', { In_eWQ_User_Id: known.userId });
    if (typeof path === 'string') await feedCheck(path);
  } else {
    rec.add(
      'PEF_M_Calendar_Feed_Renew',
      'procedure',
      'reply',
      'skipped',
      readOnly
        ? 'writes, and the run is read-only'
        : 'would end the subscription the user has (--renew-feed)',
    );
    rec.add(
      'GET ' + CALENDAR_ADDRESSES.feed.path,
      'address',
      'without a session',
      'skipped',
      'the address comes from PEF_M_Calendar_Feed_Renew (--renew-feed)',
    );
  }

  log('Session rule');
  // Goes through every procedure of the contract, also those without a valid call before, and
  // sends each without a jar.
  for (const name of Object.keys(procedures) as ProcedureName[]) {
    if (PUBLIC_PROCEDURES.includes(name)) {
      // Public: answered without a session (the sign-in was, and the address lookup must be).
      if (name === 'get_remote_ip') {
        const a = await call(name, {});
        const problem = replyFault(name, a);
        rec.add(
          name,
          'procedure',
          'session',
          problem ? 'fail' : 'pass',
          problem ? `without a session: ${problem}` : 'public',
        );
      } else rec.add(name, 'procedure', 'session', 'skipped', 'public');
      continue;
    }
    // The fields of the valid call are used where there are any, so that the session is the one
    // thing the request lacks. Otherwise every field goes out empty, user and company included,
    // since known is not passed.
    const body = samples.get(name) ?? emptyFields(procedures[name]);
    const a = await call(name, body);
    // Exactly 401 with a JSON body. Another 4xx fails, as it could come from the fields and not
    // from the session.
    const good = a.status === 401 && jsonOf(a) !== undefined;
    rec.add(
      name,
      'procedure',
      'session',
      good ? 'pass' : 'fail',
      good ? '' : `without a session answered ${answerText(a)}, not 401; sent ${shown(body)}`,
    );
  }

  log(`Invalid bodies (${runs} a procedure, seed ${seed})`);
  // The index gives each procedure its own seed: with a run seed of 100 the third procedure uses
  // 102. A failure's text names that sum, while the seed option takes the base, here 100.
  for (const [index, name] of (Object.keys(procedures) as ProcedureName[]).entries()) {
    const shape: ProcedureSpec = procedures[name];
    const valid = samples.get(name) ?? emptyFields(shape, known);
    // For these procedures only bodies of the wrong kind are sent, which have to be refused. An
    // odd but acceptable body could be carried out and change data, and in a read-only run the
    // restriction covers all procedures.
    const risky = name === 'usp_ewq_login' || WRITING.has(name) || readOnly;
    const bodies = invalidBodies(shape, valid, risky);
    // fc.check returns its result where fc.assert would throw, so a failing procedure is recorded
    // and the loop goes on to the next. With endOnFailure off, fast-check shrinks a failing body
    // to a smaller one, and each shrinking attempt is another real call to the backend.
    const result = await fc.check(
      fc.asyncProperty(bodies, async (sent) => {
        const a = await call(name, sent.text, jar);
        // No reply and a 5xx fail for any body. The 4xx is demanded only where wrong is set: a 200
        // to a body with a field left out passes, a 200 to the body null does not.
        if (a.status === 0) throw new Error(`no reply: ${a.error}`);
        if (a.status >= 500) throw new Error(`answered ${answerText(a)}`);
        if (sent.wrong && (a.status < 400 || a.status >= 500))
          throw new Error(`answered ${answerText(a)} to a body of the wrong kind`);
      }),
      {
        numRuns: name === 'usp_ewq_login' ? Math.min(runs, 8) : runs,
        seed: seed + index,
        endOnFailure: false,
      },
    );
    if (result.failed) {
      // The counterexample is a tuple with one value for each generator, and the property has one,
      // so the body is the first.
      const example = result.counterexample?.[0] as { text: string } | undefined;
      const message =
        result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance);
      rec.add(
        name,
        'procedure',
        'invalid bodies',
        'fail',
        `${message}; body ${short(example?.text ?? '?', 200)} (shrunk ${result.numShrinks} times, seed ${seed + index})`,
      );
    } else rec.add(name, 'procedure', 'invalid bodies', 'pass', `${result.numRuns} bodies`);
  }

  log('Another company');
  for (const step of READ_STEPS) {
    const body = samples.get(step.name);
    // Only steps marked scoped answer with a company's own data; for the others, rows in the
    // second account's answer would mean nothing.
    if (!step.scoped) continue;
    if (!second) {
      rec.add(step.name, 'procedure', 'other company', 'skipped', 'no second account');
      continue;
    }
    if (!body) {
      rec.add(
        step.name,
        'procedure',
        'other company',
        'skipped',
        'no record of the first company to ask for',
      );
      continue;
    }
    const a = await call(step.name, body, second.jar);
    const leaked = a.status === 200 && rowCount(jsonOf(a)) > 0;
    // A backend may refuse or answer with empty lists. So 403 passes, 200 without rows passes, 200
    // with one row fails, and 500 or no reply fails as well.
    const ok = (a.status >= 400 && a.status < 500) || (a.status === 200 && !leaked);
    rec.add(
      step.name,
      'procedure',
      'other company',
      ok ? 'pass' : 'fail',
      ok ? '' : `the other company's session got ${answerText(a)} for ${shown(body)}`,
    );
    // And its own fields naming the first company's user and company are refused.
    const shape: ProcedureSpec = procedures[step.name];
    if (shape.request.some(([, kind]) => kind === 'user' || kind === 'company')) {
      // The second call keeps the record the first company's sample asks for but puts the second
      // account's user and company in the fields. Fields and session now agree, so a backend that
      // compares only those two lets the call through, and the rows in the answer show whose data
      // it gave.
      const own = { ...body };
      for (const [field, kind] of shape.request) {
        if (kind === 'user') own[field] = second.userId;
        if (kind === 'company') own[field] = second.jejoCode;
      }
      const mine = await call(step.name, own, second.jar);
      // Only an answer with 200 is looked into. Rows alone are no failure here, since the second
      // company may have its own; the first company's known values have to turn up in them.
      if (mine.status === 200) {
        const text = mine.text;
        const named = [
          known.ship?.classNo,
          known.ship?.imoNo,
          known.question,
          known.application?.appId,
        ].filter((v): v is string => !!v && v.length >= 3 && isRecordValue(jsonOf(mine), v));
        // Values shorter than three characters were left out above, as a question number like 12
        // could equal some unrelated field by chance. A pass adds no check of its own.
        if (named.length > 0)
          rec.add(
            step.name,
            'procedure',
            'other company',
            'fail',
            `the other company's own call answers the first company's ${named.join(', ')}: ${short(text, 120)}`,
          );
      }
    }
  }
  // The reverse direction: the first session with the second account's user and company in the
  // fields. This is stricter than the checks above, as a 200 with empty lists fails too. Only
  // failures are recorded.
  if (second) {
    // The first user's session naming the second account is refused.
    for (const name of ['PEF_M_Fleet_Status_List', 'usp_eWQ_QnA_List_V2'] as const) {
      const body = samples.get(name);
      if (!body) continue;
      const foreign = { ...body };
      for (const [field, kind] of procedures[name].request as ProcedureSpec['request']) {
        if (kind === 'user') foreign[field] = second.userId;
        if (kind === 'company') foreign[field] = second.jejoCode;
      }
      const a = await call(name, foreign, jar);
      if (!(a.status >= 400 && a.status < 500))
        rec.add(
          name,
          'procedure',
          'other company',
          'fail',
          `fields naming the other account answered ${answerText(a)}`,
        );
    }
  }

  log('Uploads');
  for (const service of UPLOAD_SERVICES) await uploadLimits(service);

  log('Document addresses');
  // When the backend's settings place the portal on another origin, requests for documents at the
  // base would test the wrong site, so they are skipped as one entry.
  const elsewhere = await portalElsewhere();
  if (elsewhere === null) await documentChecks();
  else
    rec.add(
      'GET /View/*',
      'address',
      'owner',
      'skipped',
      `the documents lie under ${elsewhere}, another site than the backend`,
    );

  await signOut();
  return finish();

  // ---- the parts of the run ----

  function finish(): Report {
    // Also used for the early end after a failed sign-in, so it relies only on values set before
    // that point.
    const entries = [...rec.entries.values()];
    return {
      base,
      started: new Date(started).toISOString(),
      ms: Date.now() - started,
      readOnly,
      secondAccount: second !== null,
      seed,
      writes,
      entries,
      passed: entries.every((e) => e.outcome !== 'fail'),
    };
  }

  async function questionRoundTrip(): Promise<void> {
    // The start time and the seed make the title this run's own. The list is searched for it and
    // the row must match it in full, so a question left by another run is not edited or deleted by
    // mistake.
    const title = `Conformance check ${new Date(started).toISOString()} ${seed}`;
    const dept = known.department ?? '';
    // The attachment goes up first, and the question claims it.
    const upload = UPLOAD_SERVICES.find((s) => s.session)!;
    const fileName = `conformance-${seed}.png`;
    const up = await uploadOf(
      upload.path,
      [
        { name: 'S_PATH', value: '/conformance/' + fileName },
        { name: 'imgs', file: PNG, fileName, type: 'image/png' },
      ],
      jar,
    );
    const upBody = jsonOf(up) as Record<string, unknown> | undefined;
    // Every member the contract names must be there as text; the names left over go into the
    // failure's detail.
    const missing = upload.reply.filter((m) => typeof upBody?.[m] !== 'string');
    const upOk = up.status === 200 && missing.length === 0;
    rec.add(
      upload.path,
      'upload',
      'valid upload',
      upOk ? 'pass' : 'fail',
      upOk
        ? ''
        : up.status === 200
          ? `the reply lacks ${missing.join(', ')} as text: ${short(up.text, 120)}`
          : `a 1×1 PNG answered ${answerText(up)}`,
    );
    // The base for the insert, the update and the other company's attempt to update. The
    // attachment is named only when its upload worked; with seed 7 the field starts
    // conformance-7.png|conformance-7.png| and goes on with the byte count. After a failed upload
    // the question is inserted without a file, so the insert is still judged by itself.
    const save = {
      In_eWQ_User_Id: known.userId,
      In_eWQ_User_Name: known.userName,
      In_eWQ_Jejo_Code: known.jejoCode,
      In_K_Dept_Code: dept,
      In_b_Title: title,
      In_b_EMail: '',
      In_b_Handphone: '',
      In_b_Content: 'Written by the conformance check and deleted again.',
      In_File_YM: '',
      In_Attach_File: upOk ? `${fileName}|${fileName}|${PNG.length}|png:` : '',
      In_IP: '',
    };
    const inserted = await call('usp_eWQ_QnA_Insert', save, jar);
    const insertFault = replyFault('usp_eWQ_QnA_Insert', inserted);
    rec.add('usp_eWQ_QnA_Insert', 'procedure', 'reply', insertFault ? 'fail' : 'pass', insertFault ?? '');
    // Kept for the session and invalid-body parts, which run after the round trip is over.
    samples.set('usp_eWQ_QnA_Insert', save);
    const listed = await call(
      'usp_eWQ_QnA_List_V2',
      { In_eWQ_User_Id: known.userId, In_Search: title, In_Date_From: '', In_Date_To: '' },
      jar,
    );
    // The insert's reply is not relied on for the question's number; it is read from the list.
    const row = readReply('usp_eWQ_QnA_List_V2', jsonOf(listed)).qnaList.find((r) => r.b_title === title);
    // Without the number nothing can be edited or deleted, so those three are skipped. The insert
    // gets this failure only after a 200, because any other status was already recorded as its
    // fault above.
    if (!row) {
      for (const name of [
        'usp_eWQ_QnA_Update',
        'usp_eWQ_QnA_Delete_Attach_File',
        'usp_eWQ_QnA_Delete',
      ] as const)
        rec.add(name, 'procedure', 'reply', 'skipped', 'the inserted question is not listed');
      if (inserted.status === 200)
        rec.add(
          'usp_eWQ_QnA_Insert',
          'procedure',
          'reply',
          'fail',
          'the inserted question is not in the list',
        );
      return;
    }
    const bNum = row.b_num;
    const key = { In_b_Num: bNum, In_eWQ_User_Id: known.userId, In_eWQ_Jejo_Code: known.jejoCode };
    writes.push(
      `usp_eWQ_QnA_Insert: the question "${title}" (number ${bNum}) with a 1×1 picture, deleted at the end`,
    );

    // What the other company can do to it, before the owner's own edits.
    if (second) {
      // Asks with the first user's fields but the second session. Only a leak, a 5xx or no reply
      // is recorded; a refusal or an empty answer adds nothing.
      const other = await call('usp_eWQ_QnA_Select', key, second.jar);
      const leaked = other.status === 200 && rowCount(jsonOf(other)) > 0;
      if (leaked || other.status >= 500 || other.status === 0)
        rec.add(
          'usp_eWQ_QnA_Select',
          'procedure',
          'other company',
          'fail',
          `answered ${answerText(other)} for another company's question`,
        );
      // The second account's own user and company with the first company's question number. Only
      // the number is foreign, so the backend has to look up who owns the question to refuse.
      const foreignKey = { ...key, In_eWQ_User_Id: second.userId, In_eWQ_Jejo_Code: second.jejoCode };
      const attempts = [
        [
          'usp_eWQ_QnA_Update',
          {
            In_b_Num: bNum,
            ...save,
            In_eWQ_User_Id: second.userId,
            In_eWQ_Jejo_Code: second.jejoCode,
            In_b_Title: title + ' (other company)',
          },
        ],
        ['usp_eWQ_QnA_Delete_Attach_File', { ...foreignKey, In_K_Dept_Code: dept, In_IP: '' }],
        ['usp_eWQ_QnA_Delete', { ...foreignKey, In_IP_Addr: '' }],
      ] as const;
      // What the attempt itself answers is not judged, since a backend may report success and do
      // nothing. The owner reads the question again after each attempt, and it must still have its
      // title and, if the upload worked, its file. Nothing is restored in between, so an attempt
      // that gets through makes the ones after it fail too.
      for (const [name, body] of attempts) {
        await call(name, body, second.jar);
        const after = await call('usp_eWQ_QnA_Select', key, jar);
        const data = readReply('usp_eWQ_QnA_Select', jsonOf(after)).qnaData[0];
        const kept = after.status === 200 && data?.b_title === title && (!upOk || data.b_file1 !== '');
        rec.add(
          name,
          'procedure',
          'other company',
          kept ? 'pass' : 'fail',
          kept ? '' : `the other company's session changed or removed the question (${answerText(after)})`,
        );
      }
    }

    // The attachment is fetched now because the steps below detach it and delete the question. Its
    // address needs the encoded number, which is taken from this answer.
    const selected = await call('usp_eWQ_QnA_Select', key, jar);
    const encBNum = readReply('usp_eWQ_QnA_Select', jsonOf(selected)).qnaData[0]?.enc_b_num ?? '';
    if (upOk && encBNum) await attachmentCheck(encBNum);

    // Later keys win in the spread, so the new title and the empty attachment field have to stand
    // after save.
    const update = { In_b_Num: bNum, ...save, In_b_Title: title + ' (edited)', In_Attach_File: '' };
    const updated = await call('usp_eWQ_QnA_Update', update, jar);
    const updateFault = replyFault('usp_eWQ_QnA_Update', updated);
    rec.add('usp_eWQ_QnA_Update', 'procedure', 'reply', updateFault ? 'fail' : 'pass', updateFault ?? '');
    samples.set('usp_eWQ_QnA_Update', update);

    // Has to come before the delete, after which there would be no question to detach a file from.
    const detach = { ...key, In_K_Dept_Code: dept, In_IP: '' };
    const detached = await call('usp_eWQ_QnA_Delete_Attach_File', detach, jar);
    const detachFault = replyFault('usp_eWQ_QnA_Delete_Attach_File', detached);
    rec.add(
      'usp_eWQ_QnA_Delete_Attach_File',
      'procedure',
      'reply',
      detachFault ? 'fail' : 'pass',
      detachFault ?? '',
    );
    samples.set('usp_eWQ_QnA_Delete_Attach_File', detach);

    // The address field is called In_IP_Addr here and In_IP in the detach call, so the two bodies
    // cannot be shared.
    const del = { ...key, In_IP_Addr: '' };
    const deleted = await call('usp_eWQ_QnA_Delete', del, jar);
    const deleteFault = replyFault('usp_eWQ_QnA_Delete', deleted);
    rec.add('usp_eWQ_QnA_Delete', 'procedure', 'reply', deleteFault ? 'fail' : 'pass', deleteFault ?? '');
    samples.set('usp_eWQ_QnA_Delete', del);
    // Reads the question once more. An error status and a 200 without rows both count as gone.
    const gone = await call('usp_eWQ_QnA_Select', key, jar);
    if (gone.status === 200 && rowCount(jsonOf(gone)) > 0)
      rec.add('usp_eWQ_QnA_Delete', 'procedure', 'reply', 'fail', 'the deleted question is still there');
  }

  async function uploadLimits(service: UploadService): Promise<void> {
    const path = service.path;
    // Fills the text fields with harmless values so that each case below breaks one limit only.
    // The html field is taken out here and put at the front of the parts through record.
    const fields = service.fields
      .filter((f) => f.name !== 'html')
      .map((f) => ({
        name: f.name,
        value: f.name === 'fileName' ? `CONFO_${stamp()}` : '/conformance/x.png',
      }));
    const record = service.fields.some((f) => f.name === 'html') ? [{ name: 'html', value: '' }] : [];
    const filePart = service.fileParts[0]!;
    const refusal = (a: Answer, allowed: readonly number[]) => allowed.includes(a.status);
    // Each case should be refused for one reason. The first file claims to be a JPEG by name and
    // type but holds other bytes, so it is caught only by looking at the content. The count case
    // uses valid tiny pictures and deals them over the part names in turn: a limit of 2 with the
    // parts a and b sends a, b, a.
    const cases: { check: string; parts: Part[]; expect: readonly number[]; why: string }[] = [
      {
        check: 'not an image',
        parts: [
          ...record,
          ...fields,
          {
            name: filePart,
            file: new TextEncoder().encode('%PDF-1.4 not a picture'),
            fileName: 'x.jpg',
            type: 'image/jpeg',
          },
        ],
        expect: [400, 415],
        why: 'a file that is not an image',
      },
      {
        check: 'size limit',
        parts: [
          ...record,
          ...fields,
          { name: filePart, file: oversize(service.maxFileBytes), fileName: 'big.png', type: 'image/png' },
        ],
        expect: [400, 413],
        why: `a file of ${service.maxFileBytes + 1} bytes`,
      },
      {
        check: 'count limit',
        parts: [
          ...record,
          ...fields,
          ...Array.from({ length: service.maxFiles + 1 }, (_, i) => ({
            name: service.fileParts[i % service.fileParts.length]!,
            file: PNG,
            fileName: `p${i}.png`,
            type: 'image/png',
          })),
        ],
        expect: [400, 413],
        why: `${service.maxFiles + 1} files`,
      },
    ];
    for (const c of cases) {
      // The session goes along where the service asks for one; otherwise a 401 would hide whether
      // the limit itself is kept.
      const a = await uploadOf(path, c.parts, service.session ? jar : undefined);
      const good = refusal(a, c.expect);
      rec.add(
        path,
        'upload',
        c.check,
        good ? 'pass' : 'fail',
        good ? `${a.status}` : `${c.why} answered ${answerText(a)}, not ${c.expect.join(' or ')}`,
      );
    }
    if (service.session) {
      // A valid picture without a jar, so the session is what should stop it. Only 401 passes.
      const a = await uploadOf(path, [
        ...fields,
        { name: filePart, file: PNG, fileName: 'x.png', type: 'image/png' },
      ]);
      rec.add(
        path,
        'upload',
        'session',
        a.status === 401 ? 'pass' : 'fail',
        a.status === 401 ? '' : `without a session answered ${answerText(a)}`,
      );
    } else
      rec.add(
        path,
        'upload',
        'valid upload',
        'skipped',
        'a valid upload publishes a document for 24 hours that nothing removes sooner',
      );
  }

  async function attachmentCheck(encBNum: string): Promise<void> {
    const name = 'GET /View/Introduce/QnA_Download_App.aspx';
    const path = `/View/Introduce/QnA_Download_App.aspx?b_num=${encBNum}&WQ_User_Id=${known.encUserId}&WQ_User_JCode=${known.encJejoCode}`;
    await addressCheck(name, path);
  }

  async function feedCheck(feedPath: string): Promise<void> {
    const name = 'GET ' + CALENDAR_ADDRESSES.feed.path;
    // Sent without a jar, as a calendar program that subscribes has no session. The body must hold
    // the opening line of an iCalendar file, since an HTML page could also answer 200.
    const a = await send(base, feedPath, { method: 'GET', timeoutMs: HANG_MS });
    const good = a.status === 200 && a.text.includes('BEGIN:VCALENDAR');
    rec.add(
      name,
      'address',
      'without a session',
      good ? 'pass' : 'fail',
      good ? '' : `answered ${answerText(a)}`,
    );
  }

  /** A document of the first company: its owner reads it, no session and the other company do not. */
  async function addressCheck(
    name: string,
    path: string,
    check?: (a: Answer) => string | null,
  ): Promise<void> {
    // The extra check runs only on a 200 and may hand values to its caller: certificateChecks
    // takes the tracking number out of the pack that way, and has it once this function is
    // awaited.
    const own = await send(base, path, { method: 'GET', jar, timeoutMs: HANG_MS });
    const problem = own.status !== 200 ? `answered ${answerText(own)}` : (check?.(own) ?? null);
    rec.add(name, 'address', 'owner', problem ? 'fail' : 'pass', problem ? `${problem} for ${path}` : '');
    const anonymous = await send(base, path, { method: 'GET', timeoutMs: HANG_MS });
    // Any 4xx will do here, so a backend may hide the document behind a 404. A 200 fails, even if
    // its page only says that a sign-in is needed.
    const shut = anonymous.status >= 400 && anonymous.status < 500;
    rec.add(
      name,
      'address',
      'without a session',
      shut ? 'pass' : 'fail',
      shut ? `${anonymous.status}` : `answered ${answerText(anonymous)}`,
    );
    if (!second) {
      rec.add(name, 'address', 'other company', 'skipped', 'no second account');
      return;
    }
    const other = await send(base, path, { method: 'GET', jar: second.jar, timeoutMs: HANG_MS });
    const refused = other.status >= 400 && other.status < 500;
    rec.add(
      name,
      'address',
      'other company',
      refused ? 'pass' : 'fail',
      refused ? `${other.status}` : `answered ${answerText(other)}`,
    );
  }

  /** The calendar export of one ship, named by a selection as the app names it: its owner's, nobody else's. */
  async function exportChecks(classNo: string, imoNo: string): Promise<void> {
    const name = 'GET ' + CALENDAR_ADDRESSES.export.path;
    // Posts the ship as a selection under the given account; the answer carries the path of the
    // export.
    const select = (account: CookieJar) =>
      send(base, CALENDAR_ADDRESSES.selection.path, {
        body: JSON.stringify({ ships: [{ classNo, imoNo }] }),
        contentType: 'application/json',
        jar: account,
        timeoutMs: HANG_MS,
      });
    // Gives null for anything but a 200 with a path on the backend itself; one that does not begin
    // with a slash could not be put after the base.
    const pathOf = (a: Answer) => {
      const path = (jsonOf(a) as { path?: unknown } | undefined)?.path;
      return a.status === 200 && typeof path === 'string' && path.startsWith('/') ? path : null;
    };
    const selected = await select(jar);
    const path = pathOf(selected);
    if (path === null) {
      rec.add(
        name,
        'address',
        'owner',
        'fail',
        `the selection of ${classNo} answered ${answerText(selected)}`,
      );
      return;
    }
    const own = await send(base, path, { method: 'GET', jar, timeoutMs: HANG_MS });
    const good = own.status === 200 && own.text.includes('BEGIN:VCALENDAR');
    rec.add(name, 'address', 'owner', good ? 'pass' : 'fail', good ? '' : `answered ${answerText(own)}`);
    // Asks for the whole fleet and not for the selection, so the refusal does not depend on a
    // selection being known. It must be exactly 401.
    const anonymous = await send(base, `${CALENDAR_ADDRESSES.export.path}?fleet=all`, {
      method: 'GET',
      timeoutMs: HANG_MS,
    });
    rec.add(
      name,
      'address',
      'without a session',
      anonymous.status === 401 ? 'pass' : 'fail',
      anonymous.status === 401 ? '' : `answered ${answerText(anonymous)}, not 401`,
    );
    if (!second) {
      rec.add(name, 'address', 'other company', 'skipped', 'no second account');
      return;
    }
    // The other company's session, with the first one's selection and with a selection of its own naming the ship.
    const theirs = pathOf(await select(second.jar));
    for (const [what, address] of [
      ["the first company's selection", path],
      ['a selection naming the ship', theirs],
    ] as const) {
      // Null means that the backend already refused the second account's selection. There is no
      // address to try then, and no check is added for it.
      if (address === null) continue;
      const other = await send(base, address, { method: 'GET', jar: second.jar, timeoutMs: HANG_MS });
      // An empty calendar with status 200 is acceptable; one event in it is a leak.
      const leaked = other.status === 200 && /BEGIN:VEVENT/.test(other.text);
      rec.add(
        name,
        'address',
        'other company',
        leaked ? 'fail' : 'pass',
        leaked ? `${what} gives the other company ${classNo}'s windows` : '',
      );
    }
  }

  /** The ship's certificate pack (company data), and the public status of a certificate in it. */
  async function certificateChecks(classNo: string): Promise<void> {
    // Set inside the callback below. It stays empty when the pack has no certificate, and also
    // when the owner's request failed, because the callback is then not called.
    let tracking = '';
    await addressCheck(
      'GET ' + CERT_PACK_PATH,
      `${CERT_PACK_PATH}?class=${encodeURIComponent(classNo)}`,
      (a) => {
        const pack = readPack(jsonOf(a));
        if (!pack) return `the reply is no certificate pack: ${short(a.text, 120)}`;
        // The token is split at its dots and the middle part is the record as base64url JSON:
        // aaa.bbb.ccc gives bbb. Only the first certificate is used, and an empty pack gives
        // undefined, which ends as an empty tracking number.
        const payload = pack.certificates[0]?.token.split('.')[1];
        try {
          const record = payload
            ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown)
            : null;
          tracking = (record as { trk?: unknown } | null)?.trk?.toString() ?? '';
        } catch {
          return 'a signed record of the pack is unreadable';
        }
        return null;
      },
    );
    const name = 'GET ' + CERT_STATUS_PATH;
    if (tracking === '') {
      rec.add(name, 'address', 'without a session', 'skipped', 'no certificate in the pack');
      return;
    }
    const a = await send(base, `${CERT_STATUS_PATH}?tracking=${encodeURIComponent(tracking)}`, {
      method: 'GET',
      timeoutMs: HANG_MS,
    });
    const body = jsonOf(a) as Record<string, unknown> | undefined;
    // The status must name the very certificate asked for, so a fixed answer with a valid status
    // does not pass.
    const good =
      a.status === 200 &&
      body?.trk === tracking &&
      CERTIFICATE_STATUSES.includes(body.status as never) &&
      typeof body.since === 'string';
    rec.add(
      name,
      'address',
      'without a session',
      good ? 'pass' : 'fail',
      good ? '' : `answered ${answerText(a)}`,
    );
  }

  /** The portal's address when the backend's settings put it on another site, else null. */
  async function portalElsewhere(): Promise<string | null> {
    const settings = jsonOf(await send(base, '/settings.json', { method: 'GET', timeoutMs: HANG_MS })) as
      Record<string, unknown> | undefined;
    const portal = settings?.PortalAddress;
    if (typeof portal !== 'string' || portal === '') return null;
    // Compares scheme, host and port and ignores the path, so a portal in a folder of the same
    // site is still checked. An address that does not parse counts as none, and the documents are
    // then asked for at the base.
    try {
      return new URL(portal).origin === new URL(base).origin ? null : portal;
    } catch {
      return null;
    }
  }

  async function documentChecks(): Promise<void> {
    const ship = known.ship;
    // Ship, report and application are what the reading steps learned. An account without them has
    // less to check here.
    if (ship) {
      await addressCheck(
        'GET /View/Vardel/Download_Temsar_SurveyStatus_App.aspx',
        `/View/Vardel/Download_Temsar_SurveyStatus_App.aspx?User_ID=${encodeURIComponent(known.encUserId)}&ClassNo=${encodeURIComponent(ship.encClassNo)}`,
      );
      await addressCheck(
        'GET /View/ShipTransportInformation/images/ShipImage/{file}',
        `/View/ShipTransportInformation/images/ShipImage/${encodeURIComponent(ship.imoNo)}.jpg`,
      );
      await exportChecks(ship.classNo, ship.imoNo);
      await certificateChecks(ship.classNo);
    } else
      rec.add(
        'GET /View/Vardel/Download_Temsar_SurveyStatus_App.aspx',
        'address',
        'owner',
        'skipped',
        'the account has no ship',
      );
    if (known.reportPath)
      await addressCheck(
        'GET /View/Vardel/Download_Temsar_PDF_App.aspx',
        // As the app writes it: the first line feed and carriage return taken out, the rest as it came.
        `/View/Vardel/Download_Temsar_PDF_App.aspx?ReportFile=${known.reportPath.replace('\n\r', '')}`,
      );
    const app = known.application;
    if (app) {
      // The two kinds of application have their own download addresses and share the same query.
      const path = app.survey
        ? '/View/Application/Download_Temsar_SurveyApplication_App.aspx'
        : '/View/Application/Download_Temsar_AuditApplication_App.aspx';
      await addressCheck(
        'GET ' + path,
        `${path}?User_id=${encodeURIComponent(known.encUserId)}&WorkID=${encodeURIComponent(app.encWorkId)}`,
      );
    }
    // The hand-over never issues a code without the companion's secret.
    const issue = await send(base, '/api/link/issue', {
      body: JSON.stringify({ userId: known.userId }),
      contentType: 'application/json',
      timeoutMs: HANG_MS,
    });
    // Each of the three statuses means that no code was given: 401 for the refusal, 503 for a
    // service not available, 429 for too many requests.
    const shut = issue.status === 401 || issue.status === 503 || issue.status === 429;
    rec.add(
      'POST /api/link/issue',
      'address',
      'without the secret',
      shut ? 'pass' : 'fail',
      shut ? `${issue.status}` : `answered ${answerText(issue)}`,
    );
  }

  // The sessions end as the app's sign-out ends them.
  async function signOut(): Promise<void> {
    // The answers are not looked at; by now nothing further depends on the sessions.
    await send(base, SESSION_END_PATH, { jar, timeoutMs: HANG_MS });
    if (second) await send(base, SESSION_END_PATH, { jar: second.jar, timeoutMs: HANG_MS });
  }

  // A form part is either a text or a file, told apart by whether it has a value member.
  type Part =
    { name: string; value: string } | { name: string; file: Uint8Array; fileName: string; type: string };
  // Parts are appended in the order given, so a caller decides which fields stand before the file.
  // The time limit is a minute, apart from HANG_MS, as the oversize file has to be sent in full
  // before it can count as a hang.
  function uploadOf(path: string, parts: Part[], account?: CookieJar): Promise<Answer> {
    const form = new FormData();
    for (const p of parts) {
      if ('value' in p) form.append(p.name, p.value);
      else form.append(p.name, new Blob([p.file as Uint8Array<ArrayBuffer>], { type: p.type }), p.fileName);
    }
    return send(base, path, { body: form, timeoutMs: 60_000, ...(account ? { jar: account } : {}) });
  }

  // Called right after a step's own call and before its learn, so it reports the language and lead
  // times that the call was built from.
  function writeNote(name: ProcedureName): string {
    switch (name) {
      case 'usp_eWQ_Log_Insert':
      case 'usp_eWQ_Login_Insert':
        return 'one activity-log entry of the script "conformance" (the log keeps it, as it keeps the app\'s)';
      case 'PEF_M_UserLanguage_Update':
        return `the user's language, written as it was (${known.language})`;
      case 'PEF_M_Calendar_LeadTimes_Update':
        return `the alarm lead times, written as they were (${known.leadDays ?? ''})`;
      default:
        return 'written';
    }
  }
}

/** Procedures that change data when their fields are valid. */
const WRITING = new Set<ProcedureName>([
  ...WRITE_STEPS.map((s) => s.name),
  'usp_eWQ_QnA_Insert',
  'usp_eWQ_QnA_Update',
  'usp_eWQ_QnA_Delete',
  'usp_eWQ_QnA_Delete_Attach_File',
  'PEF_M_Calendar_Feed_Renew',
]);

/**
 * The time to the second in UTC with each part padded, always 14 digits for a four-digit year.
 * getUTCMonth counts from 0, so March is 2 and comes out as 03.
 */
function stamp(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

/** A file one byte over the limit that starts as a PNG does. */
function oversize(limit: number): Uint8Array {
  // Everything after the first 16 bytes stays zero: a limit of 1,000 gives 1,001 bytes. The start
  // of a PNG keeps the content test from refusing it before the size is looked at. The limit must
  // be at least 15, or the copied bytes do not fit.
  const bytes = new Uint8Array(limit + 1);
  bytes.set(PNG.subarray(0, 16));
  return bytes;
}

/**
 * Looks for the value as a whole field in the rows of a reply, not as part of a text: 1234 is not
 * found in 91234. The comparison is strict, so a number in a row does not match the same digits
 * given as text.
 */
function isRecordValue(body: unknown, value: string): boolean {
  if (body === null || typeof body !== 'object') return false;
  return Object.values(body as Record<string, unknown>).some(
    (rows) =>
      Array.isArray(rows) &&
      rows.some(
        (row) => row !== null && typeof row === 'object' && Object.values(row as object).includes(value),
      ),
  );
}

/** A body of every field empty, with the account's own user and company where it has them. */
function emptyFields(shape: ProcedureSpec, known?: Known): Record<string, string> {
  // Number fields are sent as an empty text too. Without known the user and company are empty as
  // well.
  const body: Record<string, string> = {};
  for (const [name, kind] of shape.request)
    body[name] = kind === 'user' ? (known?.userId ?? '') : kind === 'company' ? (known?.jejoCode ?? '') : '';
  return body;
}

/** A generated request body, and whether it is of the wrong kind (so it must be refused with a 4xx). */
interface Sent {
  text: string;
  wrong: boolean;
}

/**
 * Texts that are hard to store or show: lone surrogate halves, a null character, direction and
 * zero-width marks, and letters made of several code points. JSON.stringify writes a lone
 * surrogate as an escape, so it reaches the backend as such.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('\ud800', '\udfff', '\u0000', '\u202e', '\u200b\ufeff', '🛳️⚓', 'ǅ̈́', '\r\n\t'),
);
/**
 * Made from a length, so shrinking looks for the shortest text that still fails and stops at
 * 10,000 characters at the least.
 */
const longText = fc.integer({ min: 10_000, max: 1_200_000 }).map((n) => 'x'.repeat(n));
/**
 * NaN and the infinities are left out because JSON writes them as null, which has its own case
 * here.
 */
const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 2 }),
);
/**
 * Has no texts: a number sent as text is not counted as the wrong kind, so no refusal is demanded
 * for it.
 */
const notNumber = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

/**
 * Invalid bodies for a procedure: a field of the wrong kind, no object at all, and, unless the valid fields would
 * change data, fields missing, fields added, long and odd texts.
 */
function invalidBodies(
  shape: ProcedureSpec,
  valid: Record<string, string | number>,
  wrongOnly: boolean,
): fc.Arbitrary<Sent> {
  const names = shape.request.map(([name]) => name);
  // Valid JSON whose top level is no object, such as [], "ab", 5 or null. The parser accepts
  // these, so the backend must test the shape itself.
  const wrong: fc.Arbitrary<Sent>[] = [
    fc
      .oneof(
        fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
        fc.string({ maxLength: 10 }),
        fc.integer(),
        fc.constant(null),
        fc.boolean(),
      )
      .map((v) => ({ text: JSON.stringify(v), wrong: true })),
  ];
  // A procedure without fields has none to spoil, and fc.nat would be given a maximum of -1.
  if (names.length > 0)
    wrong.push(
      fc.tuple(fc.nat({ max: names.length - 1 }), notText, notNumber).map(([i, value, nonNumber]) => {
        // Both wrong values are generated beforehand and the field's kind picks one. A number
        // field may become true, any other field 17, while the rest of the valid body stays as it
        // was.
        const [name, kind] = shape.request[i]!;
        return {
          text: JSON.stringify({ ...valid, [name]: kind === 'number' ? nonNumber : value }),
          wrong: true,
        };
      }),
    );
  // Stops here for calls that could change data, before any body is added that the backend may
  // accept.
  if (wrongOnly) return fc.oneof(...wrong);
  // These may be accepted, hence wrong is false. The list of fields to leave out can be empty,
  // which sends the valid body itself. Added fields stand before the valid ones in the spread, so
  // a generated name that equals a real field does not replace its value.
  const odd: fc.Arbitrary<Sent>[] = [
    fc.subarray(names).map((missing) => {
      const body: Record<string, unknown> = { ...valid };
      for (const name of missing) delete body[name];
      return { text: JSON.stringify(body), wrong: false };
    }),
    fc
      .dictionary(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 1 }), {
        minKeys: 1,
        maxKeys: 3,
      })
      .map((extra) => ({ text: JSON.stringify({ ...extra, ...valid }), wrong: false })),
  ];
  // Only plain text fields get odd or long values; user and company stay valid so that the call is
  // not refused for them first. The length is tested because fc.constantFrom needs at least one
  // value.
  const textFields = shape.request.filter(([, kind]) => kind === 'text').map(([name]) => name);
  if (textFields.length > 0)
    odd.push(
      fc
        .tuple(fc.constantFrom(...textFields), fc.oneof(oddText, longText))
        .map(([name, value]) => ({ text: JSON.stringify({ ...valid, [name]: value }), wrong: false })),
    );
  // Each generator is equally likely: with two wrong kinds and three odd ones, about two bodies in
  // five must be refused.
  return fc.oneof(...wrong, ...odd);
}
