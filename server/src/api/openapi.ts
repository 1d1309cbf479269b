/*
 * Turns the declared operations of the given modules into one OpenAPI 3.1 document and serves it
 * as JSON. describeApi hands each operation to describeOperation, which builds query parameters
 * and form bodies from the same rules through ruleSchema and ruleDescription. Hand-written routes
 * and office files are merged in after the operations, together with the shared components the
 * references point to. registerApiDescription does this once and keeps the finished text.
 */
import type { FastifyInstance } from 'fastify';
import type { Role } from '../db/types.js';
import { defaultRefusal } from './dispatcher.js';
import { apiPath, plainApiPrefix, plainPath, ResultCode } from '../kernel/envelope.js';
import type { ApiModule, Operation, UploadRule } from '../kernel/operation.js';
import type { ParamDeclarations, ParamRule } from '../kernel/paramRules.js';
import { sessionCookieName } from '../auth/sessionCookie.js';
import { answerResponses, answerSchemas } from './answerSchemas.js';
import type { Json } from '../kernel/answerShape.js';
import { routePaths, routeSchemas, routeSecuritySchemes } from './routeDescriptions.js';
import { officeFiles } from '../modules/office/index.js';
import { officeFilesPath, type OfficeFile } from '../modules/office/files.js';

// The API description, written from the operations' own declarations (the ones Params applies),
// so it says what the server checks. One operation is one path key, its plain path
// `/api3/v1/MODULE/OPERATION`; the app's `index.php?action=…&do=…` is said once, in the info.

export const descriptionPath = '/api3/openapi.json';

/**
 * Undefined is allowed as a member because JSON.stringify leaves such keys out: a missing
 * description can be assigned as it is and never reaches the served text.
 */
type JsonObject = { [key: string]: Json | undefined };

/**
 * Used for an operation that names no roles. The type checks that the entries are roles, not that
 * none is missing, so a new role has to be added by hand.
 */
const allRoles: readonly Role[] = ['principal', 'teacher', 'parent'];
// an id's digits (see paramRules.ts): fifteen at most
const largestId = 999_999_999_999_999;

/**
 * The enum and the description of resultCode in the Envelope schema are both made from this table.
 * Its keys are typed as plain strings, so the compiler does not notice a ResultCode without an
 * entry.
 */
const resultCodes: Record<string, string> = {
  [ResultCode.ok]: 'done',
  [ResultCode.refused]: 'refused (nothing found, not allowed by the data, ...)',
  [ResultCode.signedOut]: 'no valid session: sign in again',
  [ResultCode.forbidden]: 'not allowed for this caller',
  [ResultCode.badParameter]: 'a parameter is missing or breaks its rule',
  [ResultCode.tooManyAttempts]: 'too many attempts: wait',
  [ResultCode.serverError]: 'a fault of the server, or too busy: try again later',
  [ResultCode.noPassword]: 'the account has no password yet: set one with a texted code',
};

/** The path key an operation is described at. */
export function operationPath(module: string, name: string): string {
  return plainPath(module, name);
}

/**
 * Whether a parameter may be left out is not said here: OpenAPI puts that on the parameter or on
 * the surrounding object. The switch has no default, so under strict null checks a new kind
 * without a case fails to compile.
 */
function ruleSchema(rule: ParamRule): JsonObject {
  switch (rule.kind) {
    case 'text': {
      // a text that must hold more than blanks contains a non-blank, unless its pattern says more
      const pattern = rule.pattern?.source ?? (rule.blank !== undefined ? '\\S' : undefined);
      // A rule with max 20 and blank set, but neither pattern nor allowEmpty, becomes maxLength
      // 20, minLength 1 and the pattern \S.
      return {
        type: 'string',
        maxLength: rule.max,
        ...(rule.allowEmpty ? {} : { minLength: 1 }),
        ...(pattern === undefined ? {} : { pattern }),
      };
    }
    case 'id': {
      // The smaller bound wins: a rule's max of 2,147,483,647 is published as it is, while
      // Number.MAX_SAFE_INTEGER, with its sixteen digits, is cut to 999,999,999,999,999.
      const number = { type: 'integer', minimum: rule.min, maximum: Math.min(rule.max, largestId) };
      return rule.allowEmpty ? { anyOf: [number, { type: 'string', const: '' }] } : number;
    }
    case 'choice':
      return { type: 'string', enum: [...rule.choices] };
    case 'caller':
      return { type: 'string', maxLength: 200, 'x-from-session': rule.what };
  }
}

/**
 * Says in words what the schema cannot, such as agreement with the session, and ends with the
 * rule's own note. A text rule with blank set and the note N gives "Not only blanks. N". With
 * nothing to say it returns undefined, so the key drops out.
 */
function ruleDescription(rule: ParamRule): string | undefined {
  const agreement =
    rule.kind === 'caller'
      ? `Must equal the caller's ${rule.what}, as the session has it; another value is refused as not allowed (${ResultCode.forbidden}).`
      : undefined;
  const blank = rule.kind === 'text' && rule.blank !== undefined ? 'Not only blanks.' : undefined;
  const parts = [agreement, blank, rule.note].filter((part) => part !== undefined);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function queryParameters(declared: ParamDeclarations): Json[] {
  return Object.entries(declared).map(([name, rule]) => ({
    name,
    in: 'query',
    required: !rule.optional,
    description: ruleDescription(rule),
    schema: ruleSchema(rule),
  }));
}

function fieldsSchema(declared: ParamDeclarations, files: readonly string[] = []): JsonObject {
  const properties: JsonObject = {};
  for (const [name, rule] of Object.entries(declared)) {
    const description = ruleDescription(rule);
    properties[name] = { ...ruleSchema(rule), ...(description ? { description } : {}) };
  }
  // Added after the declared fields, so a file field named like a parameter would take its place.
  // File fields are not listed in required: the pattern tells which names are accepted, not which
  // must be present.
  for (const name of files) properties[name] = { type: 'string', contentMediaType: 'application/octet-stream' };
  const required = Object.entries(declared)
    .filter(([, rule]) => !rule.optional)
    .map(([name]) => name);
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) };
}

/** The file fields an upload accepts, by trying the names its pattern can match. */
export function fileFields(rule: UploadRule): string[] {
  // The stem is the run of letters and underscores right after ^. For ^photo\d?$ with maxFiles 3
  // the candidates are photo, photo0, photo1 and photo2; all four match, and the cut to maxFiles
  // leaves the first three. For ^photo\d$ the bare stem fails the test and photo0 to photo2
  // remain.
  const stem = /^\^([A-Za-z_]+)/.exec(rule.fileField.source)?.[1] ?? '';
  const candidates = [stem, ...Array.from({ length: rule.maxFiles }, (_, index) => `${stem}${index}`)];
  // The pattern must carry neither the g nor the y flag: test would then start at the lastIndex
  // left by the name before and could miss a match.
  return candidates.filter((name) => rule.fileField.test(name)).slice(0, rule.maxFiles);
}

function callers(operation: Operation): string {
  const session = operation.public ? 'No session needed.' : 'Needs a session (Authorization: Bearer).';
  const roles = operation.roles ?? allRoles;
  const refusal = operation.roles ? ` Other roles are refused: "${operation.refusal ?? defaultRefusal}".` : '';
  return `${session} Callers: ${roles.join(', ')}.${refusal}`;
}

const envelope = { $ref: '#/components/responses/Answer' };

/**
 * An upload gets a POST alone; other operations get a POST and, unless postOnly is set, a GET too.
 * An operationId must be unique in the document, so where both exist the GET has the plain
 * module.name and the POST adds .post.
 */
function describeOperation(module: string, name: string, operation: Operation): JsonObject {
  const declared = operation.params;
  const upload = operation.upload;
  // Spread first into each method, so keys written after it win: the upload branch replaces
  // description with a longer text that begins with this one. An empty security list means that no
  // credentials are needed.
  const common: JsonObject = {
    tags: [module],
    summary: `${module}&do=${name}`,
    'x-app-call': `${apiPath}?action=${module}&do=${name}`,
    description: [
      callers(operation),
      operation.cached ? 'A list answer kept per caller while the data stands.' : undefined,
      declared ? undefined : 'Its parameters are not declared yet.',
    ]
      .filter((part) => part !== undefined)
      .join(' '),
    security: operation.public ? [] : [{ session: [] }],
    'x-roles': [...(operation.roles ?? allRoles)],
    'x-session': operation.public ? 'none' : 'required',
    ...(declared ? {} : { 'x-undeclared': true }),
    ...(operation.answer ? {} : { 'x-undescribed-answer': true }),
  };
  // An operation without declarations is described with no fields, and x-undeclared sets it apart
  // from one that declares an empty set, which is truthy and gets no mark.
  const fields = declared ?? {};
  const path: JsonObject = {};
  if (upload) {
    const files = fileFields(upload);
    path.post = {
      ...common,
      operationId: `${module}.${name}`,
      description: `${String(common.description)} A multipart upload of at most ${upload.maxFiles} file(s) (${files.join(', ')}), answered with the status of its result code.${upload.orPlainForm ? ' Without files it may come as a plain form too, answered with 200.' : ''}`,
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': { schema: fieldsSchema(fields, files) },
          ...(upload.orPlainForm ? { 'application/x-www-form-urlencoded': { schema: fieldsSchema(fields) } } : {}),
        },
      },
      responses: answerResponses(module, name, operation, envelope),
    };
    return path;
  }
  if (!operation.postOnly) {
    path.get = {
      ...common,
      operationId: `${module}.${name}`,
      parameters: queryParameters(fields),
      responses: answerResponses(module, name, operation, envelope),
    };
  }
  path.post = {
    ...common,
    operationId: operation.postOnly ? `${module}.${name}` : `${module}.${name}.post`,
    requestBody: {
      required: true,
      content: { 'application/x-www-form-urlencoded': { schema: fieldsSchema(fields) } },
    },
    responses: answerResponses(module, name, operation, envelope),
  };
  return path;
}

// The loose envelope of an answer whose operation does not declare its shape (the openapi test
// names those). Not a recursive schema of texts: generated clients cannot type one.
const undescribedValue = {
  description: 'Texts in lists and records of any depth; this operation does not describe its value yet.',
};

/** A file of the console: a GET with the session, its parameters as the file declares them. */
function describeOfficeFile(file: OfficeFile): JsonObject {
  return {
    get: {
      tags: ['office'],
      operationId: `office.file.${file.name}`,
      summary: file.summary,
      description: `Needs a session (Authorization: Bearer). Callers: ${file.roles.join(', ')}. Other roles are refused: "${file.refusal}".`,
      security: [{ session: [] }],
      'x-roles': [...file.roles],
      'x-session': 'required',
      parameters: queryParameters(file.params),
      responses: {
        '200': {
          description: 'The spreadsheet.',
          content: {
            'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { schema: { type: 'string' } },
          },
        },
        '400': envelope,
        '401': envelope,
        '403': envelope,
        '404': envelope,
      },
    },
  };
}

/** The OpenAPI 3.1 description of every operation of the given modules. */
export function describeApi(modules: Readonly<Record<string, ApiModule>>): JsonObject {
  const paths: JsonObject = {};
  for (const [module, operations] of Object.entries(modules)) {
    for (const [name, operation] of Object.entries(operations)) {
      paths[operationPath(module, name)] = describeOperation(module, name, operation);
    }
  }
  // In each merge below the later entry wins on an equal key: routes and office files over
  // operations, and Envelope, session and sessionCookie over spread-in entries of the same name.
  // References and security lists, also those of the hand-written routes, use these component
  // names as plain strings, so a rename must be made on both sides.
  return {
    openapi: '3.1.0',
    info: {
      title: '幼儿园家园互动 API',
      version: '1',
      description:
        `Each operation answers at its own path, ${plainApiPrefix}MODULE/OPERATION, as described here. ` +
        `The app calls the same operations as ${apiPath}?action=MODULE&do=OPERATION (e.g. ` +
        `${apiPath}?action=intro&do=getBanner is ${plainPath('intro', 'getBanner')}), served by the same ` +
        'dispatcher with the same rules. Parameters go in the query (GET) or as a form body (POST); uploads ' +
        'are multipart. A call is checked in this order: a missing or ended session is answered ' +
        `${ResultCode.signedOut} (the app signs in again then); then every declared parameter against its ` +
        `rule, answered ${ResultCode.badParameter} with the parameter named in "parameter"; only then the ` +
        `caller's role (${ResultCode.forbidden}) and the data. ` +
        'Every answer is the envelope {resultCode, resultValue, resultMsg}, sent as 200 ' +
        'except for uploads, which carry the status of their result code. Every value in it is text: a ' +
        'success carries the operation’s own value (its lists by name, each row’s fields), a refusal an ' +
        'empty resultValue and the message to show.',
    },
    servers: [{ url: '/' }],
    paths: {
      ...paths,
      ...routePaths,
      ...Object.fromEntries(officeFiles.map((file) => [`${officeFilesPath}/${file.name}`, describeOfficeFile(file)])),
    },
    components: {
      schemas: {
        ...answerSchemas(modules),
        ...routeSchemas,
        Envelope: {
          type: 'object',
          required: ['resultCode', 'resultValue', 'resultMsg'],
          properties: {
            resultCode: {
              type: 'string',
              enum: Object.keys(resultCodes),
              description: Object.entries(resultCodes)
                .map(([code, meaning]) => `${code}: ${meaning}`)
                .join('; '),
            },
            resultValue: undescribedValue,
            resultMsg: { type: 'string', description: 'What the app shows; empty when there is nothing to say.' },
            parameter: {
              type: 'string',
              description: `The parameter refused, beside a ${ResultCode.badParameter} that one parameter caused.`,
            },
          },
          // the sign-in answers its session token beside the envelope
          additionalProperties: { type: 'string' },
        },
      },
      responses: {
        Answer: {
          description: 'The answer envelope.',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
        },
      },
      securitySchemes: {
        ...routeSecuritySchemes,
        session: {
          type: 'http',
          scheme: 'bearer',
          description: 'The session token answered beside a sign-in (userinfo&do=getLoginInfo).',
        },
        sessionCookie: {
          type: 'apiKey',
          in: 'cookie',
          name: sessionCookieName,
          description: 'The same token in the cookie a sign-in sets; only head pictures and the event stream take it.',
        },
      },
    },
  };
}

/** Serves the description, made once: the operations do not change while the server runs. */
export function registerApiDescription(app: FastifyInstance, modules: Readonly<Record<string, ApiModule>>): void {
  // The modules must be complete by now, since operations added later would not show. An error in
  // building the description surfaces here, at registration, and not in a request.
  const body = JSON.stringify(describeApi(modules));
  // With no-cache a client may keep its copy but has to ask again before using it, so it does not
  // go on with an outdated description.
  app.get(descriptionPath, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body),
  );
}
