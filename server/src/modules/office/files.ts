import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, messages, ResultCode } from '../../kernel/envelope.js';
import type { Services } from '../../kernel/operation.js';
import type { ParamDeclarations, ParamRule } from '../../kernel/paramRules.js';
import { Params } from '../../kernel/params.js';
import { bearerToken } from '../../auth/sessions.js';
import type { Caller } from '../../kernel/caller.js';
import { failureOf } from '../../kernel/failures.js';
import type { Role } from '../../db/types.js';

// The office's files (templates, exports, reports as .xlsx) are routes of their own under /api3,
// asked for with the session's bearer token: the console fetches them and saves the blob. Each
// declares its query parameters and roles as an operation does, and is described beside them.

export const officeFilesPath = '/api3/office';

export interface OfficeFile {
  /** The file's name in the address, e.g. `roster.xlsx`. */
  name: string;
  summary: string;
  roles: readonly Role[];
  params: ParamDeclarations;
  /** The file and the name it is saved under. */
  make(services: Services, caller: Caller, params: Params): Promise<{ fileName: string; bytes: Buffer }>;
}

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** RFC 6266: a plain fallback name for old clients, the real one encoded as UTF-8. */
function attachment(plainName: string, fileName: string): string {
  return `attachment; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function refuse(reply: FastifyReply, status: number, code: Exclude<ResultCode, '1'>, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send(fail(code, message));
}

export function registerOfficeFiles(app: FastifyInstance, services: Services, files: readonly OfficeFile[]): void {
  for (const file of files) {
    const url = `${officeFilesPath}/${file.name}`;
    app.get(url, { exposeHeadRoute: false }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const caller = token ? await services.sessions.caller(token) : null;
      if (!caller) return refuse(reply, 401, ResultCode.signedOut, messages.signedOut);
      if (!file.roles.includes(caller.role)) return refuse(reply, 403, ResultCode.forbidden, '无权操作');
      try {
        const params = new Params(request.query as Record<string, unknown>, file.params, url);
        const { fileName, bytes } = await file.make(services, caller, params);
        return reply
          .header('Content-Type', xlsxType)
          .header('Content-Disposition', attachment(file.name, fileName))
          .header('Cache-Control', 'no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(bytes);
      } catch (error) {
        const failure = failureOf(error, request.log);
        return reply.code(failure.uploadStatus).header('Cache-Control', 'no-store').send(failure.answer);
      }
    });
  }
}

function querySchema(rule: ParamRule): Record<string, unknown> {
  switch (rule.kind) {
    case 'choice':
      return { type: 'string', enum: [...rule.choices] };
    case 'text':
      return { type: 'string', maxLength: rule.max };
    default:
      return { type: 'string' };
  }
}

/** The files' entries in the API description, by their addresses. */
export function describeOfficeFiles(files: readonly OfficeFile[]): Record<string, unknown> {
  const envelope = { $ref: '#/components/responses/Answer' };
  return Object.fromEntries(
    files.map((file) => [
      `${officeFilesPath}/${file.name}`,
      {
        get: {
          tags: ['office'],
          operationId: `officeFile_${file.name.replace(/\W/g, '_')}`,
          summary: file.summary,
          security: [{ session: [] }],
          'x-roles': [...file.roles],
          parameters: Object.entries(file.params).map(([name, rule]) => ({
            name,
            in: 'query',
            required: !rule.optional,
            ...(rule.note ? { description: rule.note } : {}),
            schema: querySchema(rule),
          })),
          responses: {
            '200': { description: 'The spreadsheet.', content: { [xlsxType]: { schema: { type: 'string' } } } },
            '400': envelope,
            '401': envelope,
            '403': envelope,
          },
        },
      },
    ]),
  );
}
