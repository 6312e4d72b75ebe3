// `npm run conformance -- --base URL --user ID --password PW [--second-user ID --second-password PW] [--read-only]`
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runConformance } from './check';
import { reportHtml, reportTable } from './report';

const USAGE = `Usage: conformance --base URL --user ID --password PW
         [--second-user ID --second-password PW] [--read-only] [--renew-feed]
         [--runs N] [--seed N] [--out FOLDER]
The passwords may be given as CONFORMANCE_PASSWORD and CONFORMANCE_SECOND_PASSWORD instead.`;

/**
 * Resolves to the exit code instead of exiting itself: 0 for a passed run or --help, 1 for a
 * report that did not pass, 2 for unusable arguments.
 */
export async function main(argv: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        base: { type: 'string' },
        user: { type: 'string' },
        password: { type: 'string' },
        'second-user': { type: 'string' },
        'second-password': { type: 'string' },
        'read-only': { type: 'boolean', default: false },
        'renew-feed': { type: 'boolean', default: false },
        runs: { type: 'string' },
        seed: { type: 'string' },
        out: { type: 'string', default: '.' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    // parseArgs is strict by default, so an unknown option, a stray positional or a missing value
    // throws and lands here.
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // The passwords may come from the environment instead, out of the shell's history and the process list.
  values.password ??= process.env.CONFORMANCE_PASSWORD;
  // Without this guard, a CONFORMANCE_SECOND_PASSWORD left in the environment would make a run
  // with no --second-user fail the pairing check below.
  if (values['second-user'] !== undefined)
    values['second-password'] ??= process.env.CONFORMANCE_SECOND_PASSWORD;
  // An empty base or user is refused, but an empty password is accepted; only an absent one stops
  // the run.
  if (!values.base || !values.user || values.password === undefined) {
    console.error(USAGE);
    return 2;
  }
  if ((values['second-user'] === undefined) !== (values['second-password'] === undefined)) {
    console.error('--second-user and --second-password go together');
    return 2;
  }
  // Options not given are left out rather than passed as undefined. The test is on the string, so
  // `--seed 0` still arrives as 0.
  const report = await runConformance({
    base: values.base,
    user: values.user,
    password: values.password,
    ...(values['second-user'] !== undefined
      ? { secondUser: values['second-user'], secondPassword: values['second-password'] }
      : {}),
    readOnly: values['read-only'],
    renewFeed: values['renew-feed'],
    ...(values.runs ? { runs: Number(values.runs) } : {}),
    ...(values.seed ? { seed: Number(values.seed) } : {}),
    // Progress goes to stderr, which keeps stdout for the table and the report paths.
    log: (line) => console.error('… ' + line),
  });
  console.log(reportTable(report));
  const out = resolve(values.out);
  // The --out folder must already exist, since writeFileSync creates no folders; earlier reports
  // there are overwritten.
  writeFileSync(resolve(out, 'conformance.json'), JSON.stringify(report, null, 2) + '\n');
  writeFileSync(resolve(out, 'conformance.html'), reportHtml(report));
  console.log(`\nReport: ${resolve(out, 'conformance.json')} and ${resolve(out, 'conformance.html')}`);
  return report.passed ? 0 : 1;
}

// Setting exitCode, rather than calling process.exit, lets pending output drain before Node ends.
process.exitCode = await main(process.argv.slice(2));
