/*
 * Answers the principal one page of the kindergarten's trail together with the number of events
 * the filters match. The filters build up a single query, which then runs twice: sorted and cut to
 * the page, and as a bare count.
 */
import { ok } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { list, record, text, textMeaning } from '../../kernel/answerShape.js';
import { readPage } from '../../policy/paging.js';
import { principalOnly } from './access.js';

// The trail of staff actions, newest first, with filters.

export const auditOperations: ApiModule = {
  getAudit: operation(
    async ({ db, caller, params }) => {
      const since = params.optionalText('since') ?? '';
      const action = params.optionalText('auditAction') ?? '';
      const who = params.optionalText('who') ?? '';
      const { limit, offset } = readPage(params, { defaultSize: 50, maxSize: 200 });
      // The time is compared as text. A bare day is the beginning of that day's ISO times and
      // sorts before them, so it takes in the whole day.
      let query = db.selectFrom('audit_events').where('kid', '=', caller.kid).where('at', '>=', since);
      // Kysely builders are immutable: without assigning the result back, the filter would be
      // lost.
      if (action) query = query.where('action', '=', action);
      if (who) query = query.where('actor_phone', '=', who);
      // The count branches off before sort, limit and offset, so it spans all pages: 120 matches
      // at a limit of 50 give 50 rows and a total of 120. Sorting by id as well fixes the order of
      // events with the same time, which keeps pages from overlapping.
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return ok({
        total: String(total.n),
        events: rows.map((row) => ({
          id: String(row.id),
          at: row.at,
          phone: row.actor_phone,
          role: row.actor_role,
          action: row.action,
          itemKind: row.item_kind,
          itemId: row.item_id,
          details: row.details,
        })),
      });
    },
    {
      ...principalOnly,
      answer: record({
        total: textMeaning('how many events the filters find'),
        events: list(
          record(
            {
              id: text,
              at: textMeaning('ISO time'),
              phone: text,
              role: textMeaning('the actor’s role, or office for an office command'),
              action: text,
              itemKind: text,
              itemId: text,
              details: textMeaning('JSON of ids and counts'),
            },
            'AuditEvent',
          ),
        ),
      }),
      params: {
        since: rule.text({ max: 30, allowEmpty: true, optional: true, note: 'an ISO time or a day' }),
        auditAction: rule.text({ max: 40, allowEmpty: true, optional: true, note: 'e.g. child.add' }),
        who: rule.text({ max: 20, allowEmpty: true, optional: true, note: 'the actor’s mobile number' }),
        ...rule.pageParams,
      },
    },
  ),
};
