/*
 * Signs in to a freshly started server, sends one request after another and adds up the bytes each
 * reply takes once cut down to the contract's fields. Earlier replies feed later requests: offices
 * give the surveyor queries, port searches the port codes, flags the supplier searches and these
 * the pages, and the ship list the IMO numbers. Two running totals, shared by these calls, end up
 * as the reported count and size.
 */
import type { Bench } from './context';
import { DEMO_ACCOUNT } from '../server/core';
import { procedures, type ProcedureName } from '../src/contract/procedures';

const MiB = 1024 * 1024;

// What the device keeps of a reply: only the members and fields the client reads, empty fields left out,
// under a key of the procedure and its fields (as the kept store does).
function keptSize(name: ProcedureName, fields: object, reply: Record<string, unknown>): number {
  const definition = procedures[name];
  const out: Record<string, unknown> = {};
  for (const [member, wanted] of Object.entries(definition.lists)) {
    // A list the reply lacks becomes an empty array, so its name and brackets still count.
    const rows = (reply[member] ?? []) as Record<string, string>[];
    out[member] = rows.map((row) => {
      const kept: Record<string, string> = {};
      // Missing and empty fields are treated alike: with A and B wanted, a row of A 'x' and B ''
      // is kept as {"A":"x"}, 9 bytes.
      for (const f of wanted as readonly string[]) if ((row[f] ?? '') !== '') kept[f] = row[f]!;
      return kept;
    });
  }
  for (const member of definition.texts) out[member] = reply[member];
  const key = 'reply:' + name + ':' + JSON.stringify(fields);
  // Byte length, not string length: a Korean syllable is one character but three bytes in UTF-8.
  return Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(out));
}

// Everything the network screens of the demo data can keep on a device: every office with its surveyors, the
// nearest office, the emergency contacts, every port found by its first letter and its record, the supplier
// lists, a search per nationality and every supplier's page, the fleet's positions list and every ship's
// details and route.
const network: Bench = async ({ startServer }) => {
  const server = await startServer({ logger: false });
  try {
    const password = process.env.QUAYLINE_DEMO_PASSWORD || DEMO_ACCOUNT.password;
    const signIn = await fetch(`${server.url}/api/fleet/usp_ewq_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ USER_ID: DEMO_ACCOUNT.userId, USER_PW: password }),
    });
    // Node's fetch keeps no cookies, so the session value is cut out here, up to the first
    // semicolon, and sent by hand with each later request.
    const token = /ql_session=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!token) throw new Error('The demo sign-in failed');
    const jejo =
      ((await signIn.json()) as { userInfo: Record<string, string>[] }).userInfo[0]?.Jejo_Code ?? '';
    let bytes = 0;
    let replies = 0;
    // The key is what the entry is counted under and may differ from the fields sent. Nothing
    // remembers earlier keys, so a repeated call counts twice; callers must remove duplicates
    // first.
    const keep = async (name: ProcedureName, fields: Record<string, unknown>, key: object = fields) => {
      const res = await fetch(`${server.url}/api/fleet/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `ql_session=${token}` },
        body: JSON.stringify(fields),
      });
      // A refused request ends the benchmark, since skipping it would make the total too small.
      if (!res.ok) throw new Error(`${name} answered ${res.status}`);
      const reply = (await res.json()) as Record<string, unknown>;
      bytes += keptSize(name, key, reply);
      replies++;
      return reply as Record<string, Record<string, string>[]>;
    };

    const offices = (await keep('PEF_M_Dept_Position_All_Select', {})).appData ?? [];
    // The position is sent but left out of the key, so the counted key has the same size wherever
    // the device is.
    await keep('PEF_M_Nearest_Branch_Select', { IN_LATITUDE: 35.087766, IN_LONGITUDE: 128.901061 }, {});
    for (const o of offices)
      await keep('PEF_M_Dept_Surveyor_Select', { DEPTCODE: o.BRANCH_CODE, CHILD_SEQ: o.CHILD_SEQ });
    await keep('PEF_M_Emergency_Call_Select', {});
    // One port can turn up under several letters; the set makes its record count once.
    const ports = new Set<string>();
    for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')
      for (const p of (await keep('PEF_M_Port_Search', { PORT_NAME: letter })).portList ?? [])
        ports.add(p.CODE!);
    for (const code of ports) await keep('PEF_M_Port_Select', { PORT_CODE: code });

    const flags = (await keep('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { LANG: 'EN' })).flagList ?? [];
    await keep('PGE_SUPPLIER_MAPVIEW_BY_KIND', { LANG: 'EN' });
    const pages = new Map<string, { JEJO_CODESER: string; CERT_KIND: string }>();
    for (const f of flags) {
      const flag = f.FLAG_NAME ?? '';
      if (flag === '') continue;
      await keep('PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG', { LANG: 'EN', FLAGNAME: flag });
      const found = await keep('PGE_SUPPLIER_MAPVIEW_NEW', {
        LANG: 'EN',
        COMPANY: '',
        FLAG_NAME: flag,
        CERT_KIND: '',
        MAKER: '',
      });
      for (const row of found.mapList ?? []) {
        // Only the first of several comma-separated kinds is used: 'A,B' gives 'A'.
        const page = { JEJO_CODESER: row.JEJO_CODE + '0', CERT_KIND: (row.CERT_KIND ?? '').split(',')[0]! };
        // A Map compares objects by identity, so the JSON text is the key; equal pages match
        // because their members are written in the same order.
        pages.set(JSON.stringify(page), page);
      }
    }
    for (const page of pages.values()) await keep('pge_ex_v2_supplier_contents', page);

    const ships =
      (
        await keep('pef_m_ships_status_list', {
          JEJO_CODE: jejo,
          SEARCH_KIND: '',
          SEARCH: '',
          ORDERBY: '',
          USER_ID: DEMO_ACCOUNT.userId,
        })
      ).VardelInfo ?? [];
    for (const ship of ships) {
      const imo = ship.IMO_NO ?? '';
      await keep('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO', {
        LANG: '',
        COMPANY: '',
        FLAG_NAME: '',
        CERT_KIND: '',
        TON: '',
        MAKER: imo,
      });
      await keep('PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: imo });
    }
    // The count has no budget, so only the size can miss: 524,288 bytes would be 0.5 MiB.
    return [
      { name: 'network screens: replies kept for the whole demo data', value: replies, unit: 'replies' },
      {
        name: 'network screens: the whole kept set of the demo data',
        value: bytes / MiB,
        unit: 'MiB',
        budget: { max: 1 },
      },
    ];
  } finally {
    await server.close();
  }
};

export default network;
