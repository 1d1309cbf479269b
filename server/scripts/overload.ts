// What many connections at once get from a list call: starts the server on a fresh database and
// runs autocannon with 1000 connections for 10 s against the class circle's first page, then
// checks that the server still answers once the load has ended.
// Usage (inside server/): node --import tsx scripts/overload.ts [server folder]
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startServer } from './serverProcess.js';

const serverDir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const connections = 1000;
const seconds = 10;

const server = await startServer(serverDir);
try {
  const token = await server.signIn('13800000001');
  const page = new URLSearchParams({
    kid: '1001',
    position: '教师',
    pubclass: '大一班',
    pubtel: '13800000001',
    pageNo: '1',
    pageSize: '10',
  });
  const url = `${server.base}/api3/index.php?action=class&do=getClasspic&${page}`;
  const probe = (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    resultCode: string;
  };
  if (probe.resultCode !== '1') throw new Error(`the list call answers ${JSON.stringify(probe)}`);

  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    headers: { authorization: `Bearer ${token}` },
  });
  const byStatus = Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${status}: ${count}`)
    .join(', ');
  console.log(`server: ${serverDir}`);
  console.log(
    `${connections} connections for ${seconds} s: ${result.requests.total} answered (${byStatus}), ${result.timeouts} timeouts, ${result.errors} errors`,
  );
  console.log(`latency ms: p50 ${result.latency.p50}, p99 ${result.latency.p99}, max ${result.latency.max}`);

  await sleep(2000);
  const after = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  console.log(
    `after the load: ${after.status} ${((await after.json()) as { resultCode: string }).resultCode === '1' ? 'list answered' : 'list not answered'}`,
  );
} finally {
  await server.stop();
}
