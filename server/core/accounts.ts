import type { ServerContext } from '../module';
import { sql } from '../db';
import { hashPasswordSync } from './passwords';

/** The demo sign-in printed at start; the password is the default of the setting QUAYLINE_DEMO_PASSWORD. */
export const DEMO_ACCOUNT = { userId: 'demo', password: 'quayline' } as const;

/** A customer company of the society: its company code (`Jejo_Code`), owner code and `Code_Comp`. */
export interface SeedCompany {
  jejoCode: string;
  ownerCode: string;
  codeComp: string;
  name: string;
}

/** The demo company (the demo account's) and a second company whose data the demo users must never see. */
export const SEED_COMPANIES = {
  demo: { jejoCode: 'HLS001', ownerCode: 'HLS', codeComp: 'C01', name: 'Harbour Line Shipping Co., Ltd.' },
  second: { jejoCode: 'EBC002', ownerCode: 'EBC', codeComp: 'C02', name: 'Eastern Bulk Carriers S.A.' },
} as const satisfies Record<string, SeedCompany>;

/** A portal account of the seed; every one signs in with the demo password. */
export interface SeedUser {
  userId: string;
  userName: string;
  company: SeedCompany;
  /** `Quayline_Language`: "K" Korean, "E" English. */
  language: 'K' | 'E';
}

/** The seed's accounts: the demo user, a Korean-language user of the same company, a user of the second company. */
export const SEED_USERS: readonly SeedUser[] = [
  { userId: DEMO_ACCOUNT.userId, userName: 'Demo User', company: SEED_COMPANIES.demo, language: 'E' },
  { userId: 'kimdemo', userName: '김해운', company: SEED_COMPANIES.demo, language: 'K' },
  { userId: 'eastern', userName: 'Eastern Operator', company: SEED_COMPANIES.second, language: 'E' },
];

/** The password of every seed account: the setting, or the demo default. */
export function demoPassword(config: Readonly<Record<string, string>>): string {
  return config.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password;
}

/** The `meta` key that tells whether the seed used the built-in demo password; the password itself is not kept. */
export const DEMO_PASSWORD_KEY = 'demo_password';
/** "default": the built-in demo password; "chosen": one set or drawn at random for the first start. */
export type DemoPasswordKind = 'default' | 'chosen';

/** The encoded form of an id that the portal's addresses carry; only [A-Za-z0-9_-]. */
export function encodeId(id: string): string {
  return Buffer.from(id, 'utf8').toString('base64url');
}

/** The id of an encoded form, or '' when it is not one. */
export function decodeId(encoded: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(encoded)) return '';
  return Buffer.from(encoded, 'base64url').toString('utf8');
}

export async function seedAccounts(ctx: ServerContext): Promise<void> {
  await ctx.db.run(
    ctx.db.query.insertInto('companies').values(
      Object.values(SEED_COMPANIES).map((c) => ({
        jejo_code: c.jejoCode,
        owner_code: c.ownerCode,
        code_comp: c.codeComp,
        name: c.name,
      })),
    ),
  );
  const password = demoPassword(ctx.config);
  const kind: DemoPasswordKind = password === DEMO_ACCOUNT.password ? 'default' : 'chosen';
  await ctx.db.run(
    sql`INSERT INTO meta (key, value) VALUES (${DEMO_PASSWORD_KEY}, ${kind})
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  for (const u of SEED_USERS) {
    const { salt, hash } = hashPasswordSync(password);
    await ctx.db.run(
      ctx.db.query.insertInto('users').values({
        user_id: u.userId,
        user_name: u.userName,
        salt,
        pw_hash: hash,
        owner_code: u.company.ownerCode,
        code_comp: u.company.codeComp,
        jejo_code: u.company.jejoCode,
        language: u.language,
        enc_user_id: encodeId(u.userId),
        enc_jejo_code: encodeId(u.company.jejoCode),
      }),
    );
  }
}
