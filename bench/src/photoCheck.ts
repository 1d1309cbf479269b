// Requests per second of photo thumbnails as a signed-in reader's <img> asks for them (with the
// session cookie): a class circle post's, a banner's, and a growth record's, whose reader is checked.
// Run from bench/: node --import tsx src/photoCheck.ts [seconds]
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { demoPassword, startAppServer } from './appServer.ts';
import { planCores } from './processes.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const seconds = Number(process.argv[2] ?? 10);
const cores = planCores();
const server = await startAppServer(repo, join(repo, 'app', 'dist'), cores.server);
try {
  const signIn = await fetch(`${server.baseUrl}/api3/index.php?action=userinfo&do=getLoginInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000001', password: demoPassword }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const { token } = (await signIn.json()) as { token: string };
  const call = async (query: string) =>
    (await (
      await fetch(`${server.baseUrl}/api3/index.php?action=${query}`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { resultValue: Record<string, Array<{ pubpic: string | string[] }>> };
  const posts = await call(
    `class&do=getClasspic&${new URLSearchParams({ kid: '1001', position: '教师', pubclass: '大一班', pubtel: '13800000001', pageNo: '1' })}`,
  );
  const postPhoto = [posts.resultValue.vymIntro!.find((post) => post.pubpic.length > 0)!.pubpic].flat()[0]!;
  const banners = await call('intro&do=getBanner&kid=1001');
  const bannerPhoto = [banners.resultValue.vymIntro![0]!.pubpic].flat()[0]!;
  const records = await call(
    `comment&do=getComments&${new URLSearchParams({ kid: '1001', cclass: '大一班', cardno: '', position: '教师', pageNo: '1' })}`,
  );
  const recordPhoto = (records.resultValue.vymComment ?? [])
    .map((row) => (row as unknown as { photo: { pubpic: string } }).photo.pubpic)
    .find((address) => address !== '');

  console.log(cores.note);
  for (const [what, path] of [
    ['class circle thumbnail, with the cookie', `${postPhoto}.thumb`],
    ['banner thumbnail, with the cookie', `${bannerPhoto}.thumb`],
    ...(recordPhoto ? ([['growth record thumbnail, with the cookie', `${recordPhoto}.thumb`]] as const) : []),
  ] as const) {
    const result = await autocannon({
      url: `${server.baseUrl}${path}`,
      headers: { cookie },
      duration: seconds,
      connections: 20,
    });
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${what}: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ${failures} failures`,
    );
  }
} finally {
  await server.stop();
}
