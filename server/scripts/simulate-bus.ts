// Plays a bus tracker against a running server: drives the demo loop through the town, one report every
// few seconds, under a real tracker key. A report that got no answer is sent again with the same id,
// as a tracker does, and the server records it once.
//
//   npm run simulate-bus -- --key <tracker key> [--server http://localhost:8080] [--every 5] [--lap 6]
//
// The key comes from `npm run device -- add --kid 1001 --kind bus --name 1号车`; attach it to a bus with
// `npm run bus -- attach --kid 1001 --cid 1 --device <id>`. Ctrl-C stops.
import { parseArgs } from 'node:util';
import { pointOnRoute } from '../src/db/demo/buses.js';

const { values } = parseArgs({
  options: {
    key: { type: 'string', default: process.env.BUS_TRACKER_KEY ?? '' },
    server: { type: 'string', default: 'http://localhost:8080' },
    every: { type: 'string', default: '5' },
    lap: { type: 'string', default: '6' },
  },
});
const everyMs = Number(values.every) * 1000;
const lapMs = Number(values.lap) * 60_000;
if (!values.key || !(everyMs > 0) || !(lapMs > 0)) {
  console.error('usage: simulate-bus --key <tracker key> [--server URL] [--every seconds] [--lap minutes]');
  process.exit(1);
}
const address = new URL('/devices/v1/positions', values.server).href;
const started = Date.now();
const run = started.toString(36);
let sequence = 0;
let stopped = false;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(report: object): Promise<boolean> {
  try {
    const response = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${values.key}`, 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    const answer = (await response.json().catch(() => ({}))) as { message?: string; recorded?: boolean; cid?: string };
    if (response.status === 401 || response.status === 403 || response.status === 409) {
      console.error(`refused (${response.status}): ${answer.message ?? ''}`);
      process.exit(1);
    }
    if (response.status === 429) {
      // over the tracker's rate (a short --every): the report is sent again once the server allows
      const seconds = Number(response.headers.get('retry-after')) || 1;
      console.error(`too fast: sending again in ${seconds} s`);
      await sleep(seconds * 1000);
      return false;
    }
    if (!response.ok) {
      console.error(`server answered ${response.status}: ${answer.message ?? ''}`);
      return response.status === 400; // a report the server will never take is not sent again
    }
    console.log(JSON.stringify({ ...report, bus: answer.cid, recorded: answer.recorded }));
    return true;
  } catch (error) {
    console.error(`no answer (${(error as Error).message}); sending again`);
    return false;
  }
}

process.on('SIGINT', () => {
  stopped = true;
});

while (!stopped) {
  const now = Date.now();
  const [longitude, latitude] = pointOnRoute((now - started) / lapMs);
  const report = { id: `sim-${run}-${sequence++}`, time: new Date(now).toISOString(), longitude, latitude };
  while (!stopped && !(await send(report))) await sleep(Math.min(everyMs, 3000));
  await sleep(everyMs);
}
