// One process of the scaling benchmark's load: `clients` closed-loop clients, each asking for the fleet list
// and then one ship's certificates, over kept-alive connections; prints what it measured as one JSON line.
// Run as `node --import tsx bench/load-client.ts <json settings>`.
import { Agent, request } from 'node:http';

interface Settings {
  base: string;
  cookie: string;
  fleet: Record<string, string>;
  ships: { CLASSNO: string; IMO_NO: string }[];
  clients: number;
  /** Epoch milliseconds: answers before this are warm-up; asking stops at `until`. */
  measureFrom: number;
  until: number;
}

const settings = JSON.parse(process.argv[2] ?? '{}') as Settings;
const agent = new Agent({ keepAlive: true, maxSockets: settings.clients });

function post(procedure: string, body: object): Promise<number> {
  return new Promise((done) => {
    const req = request(`${settings.base}/api/fleet/${procedure}`, {
      method: 'POST',
      agent,
      // What the app's web view asks for.
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', cookie: settings.cookie },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    req.on('error', () => done(0));
    req.end(JSON.stringify(body));
  });
}

const fleetTimes: number[] = [];
const sectionTimes: number[] = [];
let completed = 0;
let failed = 0;

async function client(n: number): Promise<void> {
  for (let i = n; Date.now() < settings.until; i += settings.clients) {
    const ship = settings.ships[(i * 37) % settings.ships.length]!;
    for (const [times, procedure, body] of [
      [fleetTimes, 'PEF_M_Fleet_Status_List', settings.fleet],
      [sectionTimes, 'PEF_M_Ships_Certificate', { IN_CLASSNO: ship.CLASSNO, IN_IMONO: ship.IMO_NO }],
    ] as const) {
      const sentAt = Date.now();
      const started = performance.now();
      const status = await post(procedure, body);
      const took = performance.now() - started;
      // Only what was asked and answered within the measured time counts.
      if (sentAt < settings.measureFrom || Date.now() > settings.until) continue;
      if (status === 200) {
        completed++;
        times.push(took);
      } else failed++;
    }
  }
}

await Promise.all(Array.from({ length: settings.clients }, (_, n) => client(n)));
agent.destroy();
process.stdout.write(JSON.stringify({ fleetTimes, sectionTimes, completed, failed }) + '\n');
