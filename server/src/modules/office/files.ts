import type { FastifyInstance, FastifyReply } from 'fastify';
import ExcelJS from 'exceljs';
import { fail, messages, ResultCode, type Answer } from '../../kernel/envelope.js';
import type { Services } from '../../kernel/operation.js';
import type { ParamDeclarations } from '../../kernel/paramRules.js';
import { Params } from '../../kernel/params.js';
import { bearerToken } from '../../auth/sessions.js';
import type { Caller } from '../../kernel/caller.js';
import { failureOf } from '../../kernel/failures.js';
import type { Role } from '../../db/types.js';

// The console's files (reports, templates, exports) are routes of their own under /api3/office/,
// asked for with the session's bearer token: each declares its roles and parameters as an
// operation does, and the API description is written from the same declarations.

export const officeFilesPath = '/api3/office';
const spreadsheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface OfficeFile {
  /** The file's name under /api3/office/, e.g. `attendance.xlsx`. */
  name: string;
  summary: string;
  roles: readonly Role[];
  refusal: string;
  params: ParamDeclarations;
  /** The workbook and the name the browser saves it under. */
  build(context: { services: Services; caller: Caller; params: Params }): Promise<{ fileName: string; body: Buffer }>;
}

/** One sheet of a workbook: a header row, then the rows. */
export interface Sheet {
  name: string;
  header: readonly string[];
  rows: ReadonlyArray<ReadonlyArray<string | number>>;
}

export async function workbook(sheets: readonly Sheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const page = book.addWorksheet(sheet.name);
    page.addRow([...sheet.header]).font = { bold: true };
    for (const row of sheet.rows) page.addRow([...row]);
    page.columns.forEach((column, index) => {
      const widest = Math.max(...[sheet.header, ...sheet.rows].map((row) => String(row[index] ?? '').length));
      column.width = Math.min(40, Math.max(6, widest * 2 + 2));
    });
    page.views = [{ state: 'frozen', ySplit: 1 }];
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** RFC 6266: a plain fallback name for old clients, the real one encoded as UTF-8. */
function attachment(fallback: string, name: string): string {
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function refuse(reply: FastifyReply, status: number, answer: Answer): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(answer);
}

const statusOf: Record<string, number> = { '-1': 401, '-2': 403, '-3': 400, '0': 404 };

export function registerOfficeFiles(app: FastifyInstance, services: Services, files: readonly OfficeFile[]): void {
  for (const file of files) {
    app.get(`${officeFilesPath}/${file.name}`, { exposeHeadRoute: false }, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const caller = token ? await services.sessions.caller(token) : null;
      if (!caller) return refuse(reply, 401, fail(ResultCode.signedOut, messages.signedOut));
      if (!file.roles.includes(caller.role)) return refuse(reply, 403, fail(ResultCode.forbidden, file.refusal));
      try {
        const params = new Params(request.query as Record<string, unknown>, file.params, file.name);
        const { fileName, body } = await file.build({ services, caller, params });
        return await reply
          .header('Content-Type', spreadsheetType)
          .header('Content-Disposition', attachment(file.name, fileName))
          .header('Cache-Control', 'no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(body);
      } catch (error) {
        const { answer } = failureOf(error, request.log);
        return refuse(reply, statusOf[answer.resultCode] ?? 500, answer);
      }
    });
  }
}
