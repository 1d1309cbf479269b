import { ResultCode } from '../kernel/envelope.js';
import { jsonSchemaOf, type JsonSchema } from '../kernel/answerShape.js';
import type { ApiModule, Operation } from '../kernel/operation.js';

// The JSON Schemas of the operations' answers, written from the shapes they declare (`answer`), for
// the API description: the envelope of a success with its own `resultValue`, or a refusal.

const schemaRoot = '#/components/schemas/';

/** Where an operation's answer schema stands among the description's schemas. */
export function answerSchemaName(module: string, name: string): string {
  return `${module}.${name}.Answer`;
}

export function answerSchemaRef(module: string, name: string): string {
  return `${schemaRoot}${answerSchemaName(module, name)}`;
}

const refusalCodes = Object.values(ResultCode).filter((code) => code !== ResultCode.ok);

const message = { type: 'string', description: 'What the app shows; empty when there is nothing to say.' };

/** Every refusal, whatever the call: its code and message, and an empty value. */
const refusal: JsonSchema = {
  type: 'object',
  required: ['resultCode', 'resultValue', 'resultMsg'],
  properties: {
    resultCode: { type: 'string', enum: refusalCodes },
    resultValue: { const: '' },
    resultMsg: message,
    parameter: { type: 'string', description: `The parameter refused, beside a ${ResultCode.badParameter}.` },
  },
  additionalProperties: false,
};

function answerSchema(operation: Operation, value: JsonSchema): JsonSchema {
  // a sign-in answers its session token beside the envelope
  const token = operation.sessionCookie === 'set';
  return {
    oneOf: [
      {
        type: 'object',
        required: ['resultCode', 'resultValue', 'resultMsg', ...(token ? ['token'] : [])],
        properties: {
          resultCode: { const: ResultCode.ok },
          resultValue: value,
          resultMsg: message,
          ...(token
            ? { token: { type: 'string', description: 'The session token, sent as Authorization: Bearer.' } }
            : {}),
        },
        additionalProperties: false,
      },
      { $ref: `${schemaRoot}Refusal` },
    ],
  };
}

/**
 * The schemas of every declared answer, by name: each operation's under `answerSchemaName`, the
 * named rows they share once each, and the refusal.
 */
export function answerSchemas(modules: Readonly<Record<string, ApiModule>>): Record<string, JsonSchema> {
  const schemas: Record<string, JsonSchema> = { Refusal: refusal };
  const named = { schemas, refTo: (name: string) => `${schemaRoot}${name}` };
  for (const [module, operations] of Object.entries(modules)) {
    for (const [name, operation] of Object.entries(operations)) {
      if (!operation.answer) continue;
      schemas[answerSchemaName(module, name)] = answerSchema(operation, jsonSchemaOf(operation.answer, named));
    }
  }
  return schemas;
}

const refusalContent = { 'application/json': { schema: { $ref: `${schemaRoot}Refusal` } } };

/** The statuses an upload answers besides 200, each with when (see failures.ts and uploads.ts). */
function uploadRefusals(operation: Operation): Record<string, JsonSchema> {
  const statuses: Record<string, string> = {
    '400': 'A parameter is missing or breaks its rule (-3), or the call is refused by the data (0).',
    '401': 'No valid session (-1).',
    '403': 'Not allowed for this caller (-2).',
    ...(operation.upload?.notFound ? { '404': operation.upload.notFound } : {}),
    '413': 'A file or a field is too large, or there are too many (-3).',
    '415': 'A file is no JPEG, PNG or WebP picture (-3).',
    '500': 'A fault of the server (-5).',
  };
  return Object.fromEntries(
    Object.entries(statuses).map(([status, description]) => [status, { description, content: refusalContent }]),
  );
}

/** The responses of an operation: its own answer (or, undeclared, the loose envelope) and an upload's refusals. */
export function answerResponses(
  module: string,
  name: string,
  operation: Operation,
  looseAnswer: JsonSchema,
): JsonSchema {
  const answer = operation.answer
    ? {
        description: 'The answer envelope: a success with its value, or a refusal.',
        content: { 'application/json': { schema: { $ref: answerSchemaRef(module, name) } } },
      }
    : looseAnswer;
  return operation.upload ? { '200': answer, ...uploadRefusals(operation) } : { '200': answer };
}
