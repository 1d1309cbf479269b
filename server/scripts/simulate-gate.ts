// Plays a gate reader against a running server: a morning of arrivals, the signal that the morning
// is over (the principal is told the day's attendance), then an afternoon of pick-ups. Each swipe
// goes out as the reader sends it, with a camera snapshot and a measured temperature, one every
// --interval milliseconds, so the pick-up lists and the figures can be watched filling.
//
//   npm run simulate-gate -- --key <gate device key> [--url http://localhost:8080]
//       [--phase morning|afternoon|both] [--interval 800] [--absent 1] [--cards c1,c2,...]
//
// Every few swipes one is sent twice, as a reader does when an answer is lost; the server records
// it once. One card nobody holds swipes in the morning: it is kept as an unmatched swipe.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://localhost:8080' },
    key: { type: 'string' },
    phase: { type: 'string', default: 'both' },
    interval: { type: 'string', default: '800' },
    absent: { type: 'string', default: '1' },
    cards: { type: 'string' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const key = values.key ?? process.env.GATE_DEVICE_KEY ?? '';
if (!key) fail('usage: simulate-gate --key <gate device key> (npm run device -- add --kid K --kind gate --name N)');
const base = values.url!.replace(/\/+$/, '');
const interval = Math.max(0, Number(values.interval) || 0);
const absent = Math.max(0, Number(values.absent) || 0);
const phase = values.phase!;
if (!['morning', 'afternoon', 'both'].includes(phase)) fail('--phase is morning, afternoon or both');

// The demo kindergarten's children and staff; another kindergarten names its own with --cards.
const demoCards = [
  '0006214501',
  '0006214502',
  '0006214503',
  '0006214504',
  '0006214505',
  '0006214506',
  '0006214507',
  '00088100101',
  '00088100102',
  '00088100103',
];
const cards = values.cards
  ? values.cards
      .split(',')
      .map((card) => card.trim())
      .filter(Boolean)
  : demoCards;
const unknownCard = '0009999999';

const authorization = { authorization: `Bearer ${key}` };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function snapshot(variant: number): Promise<Buffer> {
  const colours = ['#d0ebff', '#fff3bf', '#d3f9d8', '#e5dbff', '#ffe3e3'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="${colours[variant % colours.length]}"/>
    <rect x="90" y="30" width="140" height="210" fill="#ced4da"/>
    <circle cx="160" cy="100" r="26" fill="#f4c7a1"/>
    <rect x="132" y="128" width="56" height="90" rx="14" fill="#4c6ef5"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

async function send(cardno: string, swipeId: string, photo: Buffer): Promise<string> {
  const form = new FormData();
  form.set('cardno', cardno);
  form.set('time', new Date().toISOString());
  form.set('temperature', (36 + Math.floor(Math.random() * 12) / 10).toFixed(1));
  form.set('swipeId', swipeId);
  form.set('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'snapshot.jpg');
  const response = await fetch(`${base}/devices/v1/swipes`, { method: 'POST', headers: authorization, body: form });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.status === 429) {
    // over the reader's rate (a short --interval): a real reader keeps the swipe and sends it later
    const seconds = Number(response.headers.get('retry-after')) || 1;
    console.log(`  (too fast: waiting ${seconds} s)`);
    await sleep(seconds * 1000);
    return send(cardno, swipeId, photo);
  }
  if (!response.ok) return `refused ${response.status}: ${String(body.message ?? '')}`;
  return body.recorded
    ? `recorded #${String(body.id)} (${String(body.holder)})`
    : `already recorded #${String(body.id)}`;
}

function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function play(name: string, order: readonly string[], photos: readonly Buffer[]): Promise<void> {
  console.log(`${name}: ${order.length} swipes`);
  const run = randomBytes(4).toString('hex');
  for (const [index, cardno] of order.entries()) {
    const swipeId = `sim-${run}-${index}`;
    const photo = photos[index % photos.length]!;
    console.log(`  ${cardno}: ${await send(cardno, swipeId, photo)}`);
    if (index % 4 === 3) console.log(`  ${cardno} again (lost answer): ${await send(cardno, swipeId, photo)}`);
    await sleep(interval);
  }
}

const who = await fetch(`${base}/devices/v1/whoami`, { headers: authorization }).catch((error: Error) =>
  fail(`cannot reach ${base}: ${error.message}`),
);
if (!who.ok) fail(`the server refused the key (${who.status}); make one with npm run device -- add ...`);
const device = (await who.json()) as { kind: string; name: string; kid: string };
if (device.kind !== 'gate') fail(`this key belongs to a ${device.kind} device, not a gate reader`);
console.log(`reader "${device.name}" of kindergarten ${device.kid} at ${base}`);

const photos = await Promise.all([0, 1, 2, 3, 4].map(snapshot));
const present = shuffled(cards).slice(0, Math.max(0, cards.length - absent));
if (phase !== 'afternoon') {
  await play('morning arrivals', [...present.slice(0, 2), unknownCard, ...present.slice(2)], photos);
  const report = await fetch(`${base}/devices/v1/attendance-report`, { method: 'POST', headers: authorization });
  const figures = (await report.json()) as Record<string, unknown>;
  console.log(
    `morning over: ${String(figures.arrived)} of ${String(figures.total)} children in, told ${String(figures.recipients)} principal(s)`,
  );
}
if (phase !== 'morning') await play('afternoon pick-ups', shuffled(present), photos);
