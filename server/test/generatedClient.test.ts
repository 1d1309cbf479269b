import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { setTimeout } from 'node:timers/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import type { FastifyInstance } from 'fastify';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { descriptionPath } from '../src/api/openapi.js';
import { createDevice } from '../src/devices/keys.js';
import { cards } from './gateHelpers.js';
import { demo, demoPassword, openTestApp, picture } from './helpers.js';
import type { CallAsIntegrator, Heard } from './generatedClient/heard.js';

// A client generated from the served description with the usual tools, used as they come: its
// calls must type-check against the generated types and every answer must keep the schema the
// description gives its status.

const callsFile = fileURLToPath(new URL('./generatedClient/calls.ts', import.meta.url));

interface Document {
  paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, unknown> }> }>>;
}

let baseUrl: string;
let document: Document;
let folder: string;
let gateKey: string;
let app: FastifyInstance;

before(async () => {
  // the type-checks run in this process and hold its event loop for seconds, which is no overload
  ({ app } = await openTestApp({ OVERLOAD_MAX_EVENT_LOOP_DELAY_MS: '60000' }));
  gateKey = (await createDevice(app.services.db, { kid: '1001', kind: 'gate', name: '正门' })).key;
  baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const served = await fetch(`${baseUrl}${descriptionPath}`);
  assert.equal(served.status, 200);
  document = (await served.json()) as Document;
  folder = await mkdtemp(path.join(os.tmpdir(), 'kg-client-'));
  await writeFile(path.join(folder, 'api.d.ts'), astToString(await openapiTS(structuredClone(document) as never)));
});

after(() => rm(folder, { recursive: true, force: true }));

/** The compiler's complaints about the calls, typed by the generated `api.d.ts` beside them. */
function typeErrors(calls: string): string[] {
  const program = ts.createProgram([calls], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    // `./api.js` of the calls is the generated file in the temporary folder
    rootDirs: [path.dirname(calls), folder],
  });
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

function pointer(key: string): string {
  return key.replaceAll('~', '~0').replaceAll('/', '~1');
}

/** What is wrong with each answer by the schema the description gives its path, method and status. */
function answerProblems(heard: readonly Heard[]): string[] {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addSchema({ ...document, $id: 'api' });
  return heard.flatMap(({ method, path: callPath, status, body }) => {
    const call = `${method.toUpperCase()} ${callPath} ${status}`;
    const content = document.paths[callPath]?.[method]?.responses[String(status)]?.content ?? {};
    const type = Object.keys(content)[0];
    if (type === undefined) return [`${call}: not described`];
    const check = ajv.compile({
      $ref: `api#/paths/${pointer(callPath)}/${method}/responses/${status}/content/${pointer(type)}/schema`,
    });
    return check(body) ? [] : [`${call}: ${ajv.errorsText(check.errors, { dataVar: 'answer' })}`];
  });
}

describe('a client generated from the served description', () => {
  test('types the calls an integrator writes, and not a call the description lacks', async () => {
    assert.deepEqual(typeErrors(callsFile), []);
    // the app's own form of a call is no path of the description
    const wrong = path.join(folder, 'wrongCall.ts');
    await copyFile(path.join(folder, 'api.d.ts'), path.join(folder, 'wrongApi.d.ts'));
    await writeFile(
      wrong,
      "import createClient from 'openapi-fetch';\nimport type { paths } from './wrongApi.js';\n" +
        "export const call = createClient<paths>().GET('/api3/index.php?action=intro&do=getBanner', {});\n",
    );
    assert.notDeepEqual(typeErrors(wrong), []);
  });

  test('signs in and calls a dozen operations unpatched, each answer keeping its described schema', async () => {
    // a loop held for a whole sample (by the type-checks) reads as overloaded until the next one,
    // a quarter second later
    do await setTimeout(300);
    while (app.isUnderPressure());
    // not imported by name: the calls are typed by the generated file, which exists only now
    const { callAsIntegrator } = (await import(pathToFileURL(callsFile).href)) as {
      callAsIntegrator: CallAsIntegrator;
    };
    const heard = await callAsIntegrator({
      baseUrl,
      phone: demo.teacher,
      password: demoPassword,
      gateKey,
      card: cards.chenXiaoming,
      picture: new Blob([await picture('jpeg', 320, 240)], { type: 'image/jpeg' }),
    });
    assert.deepEqual(answerProblems(heard), []);
    const outcomes = heard.map(({ method, path: callPath, status, body }) => [
      `${method} ${callPath}`,
      status,
      (body as { resultCode?: string }).resultCode ?? (body as { ok?: boolean }).ok,
    ]);
    assert.deepEqual(outcomes, [
      ['post /api3/v1/userinfo/getLoginInfo', 200, '1'],
      ['get /api3/v1/intro/getBanner', 200, '1'],
      ['get /api3/v1/intro/getInfo', 200, '1'],
      ['get /api3/v1/intro/getInfoById', 200, '1'],
      ['get /api3/v1/intro/getInfoById', 200, '0'],
      ['get /api3/v1/class/getClasspic', 200, '1'],
      ['post /api3/v1/class/saveDiscuss', 200, '1'],
      ['get /api3/v1/class/getDiscuss', 200, '1'],
      ['get /api3/v1/children/getChildren', 200, '1'],
      ['post /api3/v1/intro/saveInfo', 200, '1'],
      ['post /api3/v1/intro/saveInfo', 415, '-3'],
      ['post /devices/v1/swipes', 201, true],
      ['get /api3/v1/comeinfo/getComeinfo', 200, '1'],
      ['get /api3/v1/userinfo/getUsers', 200, '1'],
    ]);
  });
});
