// npm run bench [-- --repo DIR] [--only browser|requests|photos|postgres]: speed figures of the repository at DIR
// (this one by default), each beside its baseline; --only takes one section alone. It prints what it could take and why it could not take the rest; it never fails.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer, demoPassword, type AppServer } from './appServer.ts';
import { benchBrowser } from './browser.ts';
import { ensureAppBuilt, ensureBlankBuilt } from './build.ts';
import { postToClassCircle, signIn } from './http.ts';
import { benchPhotos } from './photos.ts';
import { benchPostgres } from './postgres.ts';
import { planCores } from './processes.ts';
import { goalSummary, section } from './report.ts';
import { benchThroughput } from './throughput.ts';

function repoOption(): string {
  const at = process.argv.indexOf('--repo');
  const given = at >= 0 ? process.argv[at + 1] : process.env.BENCH_REPO;
  return resolve(given || fileURLToPath(new URL('../..', import.meta.url)));
}

/** The one section asked for by --only, or undefined for all of them. */
function onlyOption(): string | undefined {
  const at = process.argv.indexOf('--only');
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const repo = repoOption();
const only = onlyOption();
const wanted = (name: string) => only === undefined || only === name;
const cores = planCores();
console.log(`bench of ${repo}`);
const servers: AppServer[] = [];

try {
  await section('bench', async () => {
    const staticDir = await ensureAppBuilt(repo);
    const blankDir = await ensureBlankBuilt();
    const app = await startAppServer(repo, staticDir, cores.server);
    servers.push(app);
    const blank = await startAppServer(repo, blankDir, cores.server);
    servers.push(blank);

    if (wanted('browser')) {
      await section('browser', () =>
        benchBrowser(`${app.baseUrl}/`, `${blank.baseUrl}/`, async () => {
          const principal = await signIn(app.baseUrl, '13800000000', demoPassword);
          for (let i = 1; i <= 3; i++)
            await postToClassCircle(app.baseUrl, principal, `今天的晨间活动 ${Date.now()}-${i}`);
        }),
      );
    }
    await blank.stop();
    if (wanted('requests')) await section('requests', () => benchThroughput(cores, app, staticDir));
    if (wanted('photos')) await section('photos', () => benchPhotos(cores, app));
    if (wanted('postgres')) await section('postgres', () => benchPostgres(cores, repo, staticDir));
  });
} finally {
  for (const server of servers) await server.stop().catch(() => undefined);
}
goalSummary();
process.exit(0);
