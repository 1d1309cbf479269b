import { ok, fail, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import * as rule from '../kernel/paramRules.js';
import { findExportableChild } from '../db/repo/childArchive.js';
import { issueTicket } from '../db/repo/downloadTickets.js';
import { archiveName } from '../export/archive.js';
import { childArchivePath, childNotFound } from '../export/routes.js';
import { record, text } from '../kernel/answerShape.js';

// The browser downloads a child's archive itself (so it streams to the phone's storage), and a
// download cannot carry the bearer token: the app takes a one-use address for it here.

const ticketLifetimeMs = 60_000;

export const exportModule: ApiModule = {
  getChildLink: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const cno = params.optionalText('cno');
      const child = await findExportableChild(db, caller, cno ? { cno } : 'own');
      if (!child) return fail(ResultCode.refused, childNotFound);
      const ticket = await issueTicket(db, {
        sessionId: caller.sessionId,
        childId: child.id,
        now: new Date(),
        lifetimeMs: ticketLifetimeMs,
      });
      return ok({ url: `${childArchivePath}?ticket=${ticket}`, name: archiveName(child) });
    },
    {
      answer: record({ url: text, name: text }, 'ArchiveLink'),
      params: {
        kid: rule.fromCaller('kid'),
        cno: rule.text({
          max: 30,
          optional: true,
          note: 'another child than the own (the principal names any of the kindergarten); left out: the own',
        }),
      },
    },
  ),
};
