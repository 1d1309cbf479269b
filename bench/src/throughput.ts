import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPassword, type AppServer } from './appServer.ts';
import { growClassCircle } from './classCircle.ts';
import { apiUrl, getRaw, signIn } from './http.ts';
import { freePort, pinned, run, stopChild, waitForHttp, type CorePlan } from './processes.ts';
import { heading, record, section } from './report.ts';
import type { RecordedAnswer } from './replayServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const LOAD_SECONDS = 3;
const CONNECTIONS = 10;
// what a phone's browser says it takes
const acceptEncoding = 'gzip, deflate, br';

export interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

export async function load(cores: CorePlan, baseUrl: string, target: Target): Promise<LoadFigures> {
  // The load generator is a separate process on the load cores, so its work stays out of this
  // process. Its whole configuration travels as one JSON argument.
  const [command, args] = pinned(cores.load, process.execPath, [
    '--import',
    'tsx',
    join(here, 'load.ts'),
    JSON.stringify({
      url: baseUrl + target.url,
      headers: target.headers,
      seconds: LOAD_SECONDS,
      connections: CONNECTIONS,
      workers: cores.loadWorkers,
    }),
  ]);
  // The output must be the JSON and nothing else. The cast checks no fields, so `load.ts` and
  // `LoadFigures` have to change together.
  return JSON.parse(await run(command, args)) as LoadFigures;
}

/** A node:http server replaying what the app server answered to each target, from memory. */
async function startFloor(
  cores: CorePlan,
  app: AppServer,
  targets: Target[],
): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const answers: RecordedAnswer[] = [];
  for (const target of targets) {
    // Asked with the target's own headers, so the recording matches what the load run requests.
    // The replay server looks answers up by address alone: two targets with one url would share
    // the later recording.
    const answer = await getRaw(app.baseUrl + target.url, target.headers);
    answers.push({
      url: target.url,
      status: answer.status,
      headers: answer.headers,
      body: answer.body.toString('base64'),
    });
  }
  // The time in the name keeps the recordings of successive floors apart in the same data
  // directory.
  const file = join(app.dataDir, `floor-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(answers));
  const port = await freePort();
  // The floor is pinned to the server cores, away from the load generator.
  const [command, args] = pinned(cores.server, process.execPath, [
    '--import',
    'tsx',
    join(here, 'replayServer.ts'),
    file,
    String(port),
  ]);
  // With the output ignored, the replay server's ready line is not seen here; the wait below finds
  // out by asking over HTTP.
  const child = spawn(command, args, { stdio: 'ignore' });
  const baseUrl = `http://127.0.0.1:${port}`;
  // When only the circle is recorded, this address answers 404, so the wait has to accept any
  // status as a sign of life.
  await waitForHttp(`${baseUrl}/`, child);
  return { baseUrl, stop: () => stopChild(child) };
}

async function compare(
  cores: CorePlan,
  app: AppServer,
  targets: Target[],
  label: (target: Target) => string,
): Promise<void> {
  // Recorded anew on each call, so the floor sends bodies of the app's present size. A failure
  // here happens before any target's section and goes to the caller.
  const floor = await startFloor(cores, app, targets);
  try {
    for (const target of targets) {
      // A section per target: when one load run fails, the remaining targets are still measured.
      await section(target.name, async () => {
        // One after the other, never together, so the two runs do not compete for cores.
        const served = await load(cores, app.baseUrl, target);
        const replayed = await load(cores, floor.baseUrl, target);
        const failed = served.failures > 0 ? `${served.failures} failed answers` : undefined;
        record({
          figure: `${label(target)} requests/s`,
          value: served.requestsPerSecond,
          baseline: replayed.requestsPerSecond,
          unit: 'req/s',
          note: failed,
        });
        record({ figure: `${label(target)} p99`, value: served.p99, baseline: replayed.p99, unit: 'ms' });
      });
    }
  } finally {
    // Also reached when a target throws, since the replay server is a child process that would
    // otherwise keep running.
    await floor.stop();
  }
}

function largestScript(staticDir: string): string | null {
  const assets = join(staticDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // Largest first. With no script in the folder the result is null and the caller leaves that
  // target out.
  scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return scripts[0] ? `/assets/${scripts[0]}` : null;
}

/** The two list calls, as the demo parent signed in on the server at `baseUrl` sends them. */
export async function listTargets(baseUrl: string): Promise<{ circle: Target; intro: Target; kid: string }> {
  const parent = await signIn(baseUrl, '13900000001', demoPassword);
  const { user } = parent;
  // Every request of a load run carries this one token; signing in is not part of what is
  // measured.
  const api = { authorization: `Bearer ${parent.token}`, 'accept-encoding': acceptEncoding };
  const circleUrl = apiUrl('class&do=getClasspic', {
    kid: user.kidNo!,
    position: user.position!,
    pubclass: user.cclass!,
    pubtel: user.phone!,
    search: '',
    pageNo: '1',
    pageSize: '10',
  });
  const introUrl = apiUrl('intro&do=getInfo', {
    kid: user.kidNo!,
    ctitle: '园所动态',
    position: user.position!,
    pubclass: user.cclass!,
    pageNo: '1',
    pageSize: '10',
  });
  return {
    circle: { name: 'getClasspic', url: circleUrl, headers: api },
    intro: { name: 'getInfo', url: introUrl, headers: api },
    kid: user.kidNo!,
  };
}

/**
 * A class circle photo's thumbnail as the demo parent's <img> asks for it, with the session cookie
 * (the server still looks up which items hold the picture).
 */
async function thumbnailTarget(baseUrl: string, circle: Target): Promise<Target | null> {
  const signedIn = await fetch(`${baseUrl}${apiUrl('userinfo&do=getLoginInfo', {})}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13900000001', password: demoPassword }),
  });
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const page = (await (await fetch(baseUrl + circle.url, { headers: circle.headers })).json()) as {
    resultValue?: { vymIntro?: Array<{ pubpic: string | string[] }> };
  };
  const photo = (page.resultValue?.vymIntro ?? []).flatMap((post) => [post.pubpic].flat()).find(Boolean);
  if (!photo || !cookie) return null;
  return { name: 'class circle thumbnail', url: `${new URL(photo, baseUrl).pathname}.thumb`, headers: { cookie } };
}

export async function benchThroughput(cores: CorePlan, app: AppServer, staticDir: string): Promise<void> {
  const { circle, intro, kid } = await listTargets(app.baseUrl);
  // taken before the circle grows: grown posts name photos that are not stored
  const thumbnail = await thumbnailTarget(app.baseUrl, circle);

  heading(`Requests: ${CONNECTIONS} connections, ${LOAD_SECONDS} s each; ${cores.note}`, 'node:http floor');
  const script = largestScript(staticDir);
  const targets: Target[] = [
    circle,
    intro,
    { name: '/', url: '/', headers: { 'accept-encoding': acceptEncoding } },
    ...(thumbnail ? [thumbnail] : []),
    ...(script
      ? [
          {
            name: `largest JS ${script.replace('/assets/', '')}`,
            url: script,
            headers: { 'accept-encoding': acceptEncoding },
          },
        ]
      : []),
  ];
  await compare(cores, app, targets, (target) => target.name);

  heading('getClasspic (page of 10) as the class circle grows', 'node:http floor');
  for (const size of [100, 10_000, 100_000]) {
    await section(`getClasspic at ${size} posts`, async () => {
      const reached = growClassCircle(app.dataDir, kid, size);
      await compare(cores, app, [circle], () => `getClasspic at ${reached.toLocaleString('en')} posts`);
    });
  }
}
