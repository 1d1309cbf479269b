import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { describeApi } from '../src/api/openapi.js';
import { answerSchemaName, answerSchemaRef } from '../src/api/answerSchemas.js';
import { apiPath, plainApiPrefix } from '../src/kernel/envelope.js';
import { modules } from '../src/modules/index.js';

// Every API answer a test sees is checked against the schema the API description gives its
// operation; a mismatch fails the call (and the file), so the described answers cannot drift from
// what the server sends.

/** The described answers, compiled once per operation as the tests reach them. */
export class AnswerSchemas {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });
  private readonly checks = new Map<string, ValidateFunction>();

  constructor(document: object = describeApi(modules)) {
    this.ajv.addSchema({ ...document, $id: 'api' });
  }

  /** The operation's check, or undefined for a call no operation answers or one whose answer is not described. */
  checkOf(module: string, name: string): ValidateFunction | undefined {
    const key = answerSchemaName(module, name);
    const known = this.checks.get(key);
    if (known) return known;
    const operations = Object.hasOwn(modules, module) ? modules[module] : undefined;
    const operation = operations && Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation?.answer) return undefined;
    const check = this.ajv.compile({ $ref: `api${answerSchemaRef(module, name)}` });
    this.checks.set(key, check);
    return check;
  }

  /** What is wrong with an answer of the operation, or null when it keeps its schema. */
  problemsOf(module: string, name: string, answer: unknown): string | null {
    const check = this.checkOf(module, name);
    if (!check || check(answer)) return null;
    return this.ajv.errorsText(check.errors, { dataVar: 'answer' });
  }
}

/** The module and operation an API request names, in either form. */
export function callOf(url: string): { module: string; name: string } | undefined {
  const [path = '', query = ''] = url.split('?');
  if (path === apiPath) {
    const search = new URLSearchParams(query);
    return { module: search.get('action') ?? '', name: search.get('do') ?? '' };
  }
  if (!path.startsWith(plainApiPrefix)) return undefined;
  const [module = '', name = '', ...rest] = path.slice(plainApiPrefix.length).split('/');
  return rest.length === 0 ? { module, name } : undefined;
}

function decoded(payload: unknown, encoding: unknown): string | undefined {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

export interface AnswerTally {
  checked: number;
  /** The operations whose successes were among them. */
  succeeded: Set<string>;
  mismatches: string[];
}

const schemas = new AnswerSchemas();

/** Checks every answer of the app's API calls before it is sent, counting them in `tally`. */
export function checkAnswers(app: FastifyInstance, tally: AnswerTally): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const call = callOf(request.url);
    if (!call || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (!schemas.checkOf(call.module, call.name)) return payload;
    const body = decoded(payload, reply.getHeader('content-encoding'));
    if (body === undefined) return payload;
    tally.checked += 1;
    const answer: unknown = JSON.parse(body);
    if ((answer as { resultCode?: unknown }).resultCode === '1') tally.succeeded.add(`${call.module}&do=${call.name}`);
    const problems = schemas.problemsOf(call.module, call.name, answer);
    if (problems !== null) {
      const mismatch = `${call.module}&do=${call.name} answered ${body.slice(0, 300)}: ${problems}`;
      tally.mismatches.push(mismatch);
      throw new Error(`an answer breaks its described schema: ${mismatch}`);
    }
    return payload;
  });
}
