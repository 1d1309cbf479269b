// Sign-in under load: starts the server on a fresh database and prints
//   1. right sign-ins per second (a burst from one address, 16 at a time),
//   2. the server's peak resident memory during that burst,
//   3. how long a right sign-in from a quiet address takes while 1,000 connections, each from an
//      address of its own, send wrong guesses without pause, and how long one takes right after.
// Usage (inside server/): node --import tsx scripts/signin-load.ts [server folder]
// The server folder defaults to this one. Every connection of the flood binds its own loopback
// address (127.x.y.1), so the limits per address do not stop it before the hashing does.
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startServer, type ServerProcess } from './serverProcess.js';

const serverDir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const password = '123456';
const accounts = ['13800000000', '13800000001', '13800000002', '13900000001', '13900000002'];
const burst = { signIns: 200, atOnce: 16 };
const flood = { connections: 1000, warmupMs: 3000, quietTries: 2, timeoutMs: 45_000 };

interface Reply {
  resultCode: string;
  resultMsg: string;
}

function signIn(
  base: string,
  phone: string,
  secret: string,
  localAddress?: string,
  timeoutMs = 120_000,
): Promise<Reply> {
  const url = new URL('/api3/index.php?action=userinfo&do=getLoginInfo', base);
  const body = new URLSearchParams({ phone, password: secret }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        localAddress,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as Reply);
          } catch {
            resolve({ resultCode: `HTTP ${response.statusCode}`, resultMsg: text.slice(0, 40) });
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

async function signInRate(server: ServerProcess): Promise<void> {
  // a first sign-in of each demo account replaces its light demo hash; the burst meets real hashes
  for (const phone of accounts) await signIn(server.base, phone, password);
  let peakMb = await server.rssMb();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMb = Math.max(peakMb, await server.rssMb());
      await sleep(20);
    }
  })();
  let next = 0;
  let refused = 0;
  const { ms } = await timed(() =>
    Promise.all(
      Array.from({ length: burst.atOnce }, async () => {
        while (next < burst.signIns) {
          const phone = accounts[next % accounts.length]!;
          next += 1;
          if ((await signIn(server.base, phone, password)).resultCode !== '1') refused += 1;
        }
      }),
    ),
  );
  sampling = false;
  await sampler;
  console.log(
    `sign-ins per second: ${((burst.signIns / ms) * 1000).toFixed(1)} (${burst.signIns} right sign-ins, ${burst.atOnce} at a time, ${refused} refused)`,
  );
  console.log(`peak memory during the burst: ${peakMb.toFixed(0)} MB resident`);
}

async function quietSignInDuringFlood(server: ServerProcess): Promise<void> {
  let flooding = true;
  const tally = new Map<string, number>();
  const connections = Array.from({ length: flood.connections }, async (_, i) => {
    const address = `127.${1 + (i >> 8)}.${i & 255}.1`;
    for (let n = 0; flooding; n += 1) {
      const phone = `1350${String(i).padStart(4, '0')}${String(n % 1000).padStart(3, '0')}`;
      const reply = await signIn(server.base, phone, 'wrong-guess', address, flood.timeoutMs).catch(
        (error: Error): Reply => ({ resultCode: error.message, resultMsg: '' }),
      );
      tally.set(reply.resultCode, (tally.get(reply.resultCode) ?? 0) + 1);
      // a refusal without hashing (busy, shed, blocked) comes back at once: a short pause keeps
      // this client from spinning, the server still gets a new guess on every connection at once
      if (reply.resultCode !== '0') await sleep(20);
    }
  });
  await sleep(flood.warmupMs);
  const quiet: string[] = [];
  for (let i = 0; i < flood.quietTries; i += 1) {
    const { ms, value } = await timed(() =>
      signIn(server.base, accounts[i]!, password, '127.0.0.2', flood.timeoutMs).catch((error: Error): Reply => ({
        resultCode: error.message,
        resultMsg: '',
      })),
    );
    quiet.push(`${(ms / 1000).toFixed(2)} s (${value.resultCode}${value.resultMsg ? ` ${value.resultMsg}` : ''})`);
  }
  flooding = false;
  const { ms: afterMs, value: after } = await timed(() =>
    signIn(server.base, accounts[4]!, password, '127.0.0.3', flood.timeoutMs).catch((error: Error): Reply => ({
      resultCode: error.message,
      resultMsg: '',
    })),
  );
  console.log(
    `right sign-in from a quiet address during a flood of ${flood.connections} connections: ${quiet.join(', ')}`,
  );
  console.log(`right sign-in just after the flood stopped: ${(afterMs / 1000).toFixed(2)} s (${after.resultCode})`);
  // what the flood still waits for is answered or cut off when the server stops
  void Promise.all(connections);
  const answers = [...tally].map(([code, count]) => `${code}: ${count}`).join(', ');
  console.log(`flood answers by result code: ${answers}`);
}

const server = await startServer(serverDir, { DEMO_PASSWORD: password, LOG_LEVEL: 'error' });
try {
  console.log(`server: ${serverDir}`);
  await signInRate(server);
  await quietSignInDuringFlood(server);
} finally {
  await server.stop();
}
