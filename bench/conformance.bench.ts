/*
 * Times one full conformance run against a freshly started server and gives the report's
 * milliseconds back as seconds, with 120 as the ceiling.
 */
import type { Bench } from './context';
import { runConformance } from '../conformance/check';
import { DEMO_ACCOUNT } from '../server/core';

// A whole conformance run against the reference backend with its demo fleet, both accounts and every write.
const conformance: Bench = async ({ startServer }) => {
  const server = await startServer({ logger: false });
  try {
    const report = await runConformance({
      base: server.url,
      user: DEMO_ACCOUNT.userId,
      password: DEMO_ACCOUNT.password,
      secondUser: 'eastern',
      secondPassword: DEMO_ACCOUNT.password,
      renewFeed: true,
    });
    // A failed check throws and yields no figure, so a run cut short can't pass as a fast one.
    if (!report.passed) throw new Error('the reference backend failed the check');
    return [
      {
        name: 'Conformance run against the reference backend',
        value: report.ms / 1000,
        unit: 's',
        budget: { max: 120 },
      },
    ];
  } finally {
    await server.close();
  }
};

export default conformance;
