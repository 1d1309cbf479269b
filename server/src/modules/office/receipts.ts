/*
 * Shows who has read a news item or homework notice and reminds the families who have not. Each
 * call on a single notice goes through findNotice first, so the rule of who may see its receipts
 * is applied before any reader's name is loaded. audienceOf then gives the people the notice is
 * for, and readsOf the times of reading by person; joining the two gives the read and unread
 * lists. remindUnread builds on the same pair and adds the hourly limit, which is held in the
 * database through takeReminder.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { extend, list, record, rows, text, textMeaning, type ValueOf } from '../../kernel/answerShape.js';
import type { Caller, Identity } from '../../kernel/caller.js';
import { audit } from '../../audit/trail.js';
import { findReadableArticle } from '../../db/repo/articles.js';
import { lastReminder, readsOf, takeReminder } from '../../db/repo/articleReads.js';
import { identityQuery, toIdentity } from '../../db/repo/people.js';
import type { ArticleRow, Database } from '../../db/types.js';
import { homeworkCategory, newsCategory, receiptCategories } from '../../policy/articles.js';
import { readableArticles } from '../../policy/audience.js';
import { positionOf, wholeSchool } from '../../policy/roles.js';
import { readersOf } from '../../push/articleMessages.js';
import { announce } from '../../push/outbox.js';
import { displayTime, isoTime } from '../../kernel/time.js';
import { principalOnly, staffReads } from './access.js';
import { receiptNoticeShape } from './shapes.js';

// Read receipts of news and homework notices: who of an article's audience opened its detail, and
// one reminder an hour to the families who have not.

export const noticeMissing = '通知不存在';
/**
 * In milliseconds, as it is added to and subtracted from Date times: once for the cutoff of an
 * allowed reminder, once for the time shown when one is refused.
 */
const reminderPause = 60 * 60 * 1000;

/**
 * These are the columns the receipt rules and noticeView need, so the narrower rows of the list
 * query and a whole article both fit.
 */
type Notice = Pick<ArticleRow, 'id' | 'kid' | 'ctitle' | 'title' | 'content' | 'pubclass' | 'pubtime'>;

/** A teacher follows the own class's homework notices; the principal every news item and notice. */
function followsNotice(caller: Caller, notice: Notice): boolean {
  if (!receiptCategories.includes(notice.ctitle)) return false;
  if (caller.role === 'principal') return true;
  // The check for an empty class name matters: without it, a teacher with no class would match a
  // notice whose pubclass is empty. Homework addressed to the whole kindergarten does not match a
  // teacher's class either, so its receipts stay with the principal.
  return notice.ctitle === homeworkCategory && caller.className !== '' && notice.pubclass === caller.className;
}

/** The article by the audience rule, and only one the caller follows: anything else is missing alike. */
async function findNotice(db: Kysely<Database>, caller: Caller, id: number): Promise<Notice> {
  const article = await findReadableArticle(db, caller, id);
  // An article that cannot be read and one that is not followed get the same refusal, so the
  // answer does not reveal that a hidden article exists.
  if (!article || !followsNotice(caller, article)) throw new ApiError(ResultCode.refused, noticeMissing);
  return article;
}

/**
 * Whom the notice is for: a homework notice its families (its class's or the whole kindergarten's),
 * news the kindergarten's families and staff; of them, those the reading rule lets read it.
 */
async function audienceOf(db: Kysely<Database>, notice: Notice): Promise<Array<Identity & { childName: string }>> {
  // First the wide circle: everybody of the kindergarten for news, parents alone for homework. The
  // order by role and id carries through the filter below and becomes the order of the readers in
  // the answer.
  const rows = await identityQuery(db)
    .select('c.name as childName')
    .where('p.kid', '=', notice.kid)
    .$if(notice.ctitle === homeworkCategory, (qb) => qb.where('p.role', '=', 'parent'))
    .orderBy('p.role')
    .orderBy('p.id')
    .execute();
  // readersOf decides which of these ids may read the notice, so the class of a homework notice is
  // applied there and not in the query above. A set makes the membership test of each row quick.
  const readers = new Set(
    await readersOf(
      db,
      notice.id,
      rows.map((row) => row.id),
    ),
  );
  return rows
    .filter((row) => readers.has(row.id))
    .map((row) => ({ ...toIdentity(row), childName: row.childName ?? '' }));
}

function audienceName(notice: Notice): string {
  // News is shown as addressed to the whole kindergarten whatever its pubclass says; homework only
  // when pubclass is one of the whole-school values, otherwise under its class name.
  if (notice.ctitle === newsCategory || wholeSchool.includes(notice.pubclass)) return '全园';
  return notice.pubclass;
}

/**
 * A notice without a title is shown by the first 30 characters of its content. The reminder text
 * takes its title from here too, so a family sees the same wording as the console.
 */
const noticeView = (notice: Notice): ValueOf<typeof receiptNoticeShape> => ({
  id: String(notice.id),
  ctitle: notice.ctitle,
  title: notice.title || notice.content.slice(0, 30),
  audience: audienceName(notice),
  pubtime: notice.pubtime,
});

export const receiptOperations: ApiModule = {
  /** The news and homework notices whose receipts the caller follows, newest first. */
  getReceiptNotices: operation(
    async ({ db, caller }) => {
      // The subquery counts the stored reads of each article in the same round trip. It counts
      // whoever opened the article, while getReadReceipts counts within the present audience, so
      // the two figures can differ.
      const rows = await db
        .selectFrom('articles as a')
        .select(['a.id', 'a.kid', 'a.ctitle', 'a.title', 'a.content', 'a.pubclass', 'a.pubtime'])
        .select((eb) =>
          eb
            .selectFrom('article_reads as r')
            .select((inner) => inner.fn.countAll<number | string>().as('n'))
            .whereRef('r.article_id', '=', 'a.id')
            .as('reads'),
        )
        .where(readableArticles(caller))
        .where('a.ctitle', 'in', [...receiptCategories])
        .orderBy('a.pubtime', 'desc')
        .orderBy('a.id', 'desc')
        .limit(100)
        .execute();
      // readableArticles has let through what the caller may read; this narrows it to what the
      // caller follows, which for a teacher leaves the homework of the own class.
      const notices = rows.filter((row) => followsNotice(caller, row));
      // The count can arrive as a number or as a string, so it goes through Number before it
      // becomes the answer's text.
      return ok({ notices: notices.map((row) => ({ ...noticeView(row), reads: String(Number(row.reads ?? 0)) })) });
    },
    {
      ...staffReads,
      answer: rows(
        'notices',
        extend(receiptNoticeShape, { reads: textMeaning('how many have opened it') }, 'ReceiptNoticeReads'),
      ),
      params: {},
    },
  ),

  getReadReceipts: operation(
    async ({ db, caller, params }) => {
      const notice = await findNotice(db, caller, params.id('id'));
      // The three reads do not depend on one another and run together, but they wait for
      // findNotice, which must have accepted the caller first.
      const [audience, reads, reminded] = await Promise.all([
        audienceOf(db, notice),
        readsOf(db, notice.id),
        lastReminder(db, notice.id),
      ]);
      const people = audience.map((person) => {
        // A person missing from the map has not opened the notice; that gives read 0 and an empty
        // readAt.
        const readAt = reads.get(person.id);
        return {
          id: String(person.id),
          name: person.name,
          position: positionOf[person.role],
          child: person.childName,
          className: person.className,
          read: readAt === undefined ? '0' : '1',
          readAt: readAt === undefined ? '' : displayTime(new Date(readAt)),
        };
      });
      // Both totals are counted from the list just built, so read and unread always add up to the
      // number of readers.
      return ok({
        notice: noticeView(notice),
        readers: people,
        read: String(people.filter((person) => person.read === '1').length),
        unread: String(people.filter((person) => person.read === '0').length),
        remindedAt: reminded === undefined ? '' : displayTime(new Date(reminded)),
      });
    },
    {
      ...staffReads,
      answer: record({
        notice: receiptNoticeShape,
        readers: list(
          record(
            {
              id: text,
              name: text,
              position: text,
              child: textMeaning('the family’s child; empty for staff'),
              className: text,
              read: textMeaning('1 opened, 0 not yet'),
              readAt: textMeaning('when it was first opened; empty while unread'),
            },
            'NoticeReader',
          ),
        ),
        read: text,
        unread: text,
        remindedAt: textMeaning('when the unread families were last reminded; empty for never'),
      }),
      params: { id: rule.id() },
    },
  ),

  remindUnread: operation(
    async ({ db, caller, params }) => {
      const notice = await findNotice(db, caller, params.id('id'));
      const [audience, reads] = await Promise.all([audienceOf(db, notice), readsOf(db, notice.id)]);
      // Staff who have not read a news item are left out here, though getReadReceipts counts them
      // as unread. With 5 unread people of whom 2 are teachers, 3 are reminded.
      const unread = audience.filter((person) => person.role === 'parent' && !reads.has(person.id));
      if (unread.length === 0) throw new ApiError(ResultCode.refused, '家长都已阅读，无需提醒');

      // One instant serves the whole call, so the reminder's stored time, the cutoff and the time
      // of the messages agree.
      const now = new Date();
      // the hour taken, its trail row and the messages are stored together, or none of them
      const taken = await db.transaction().execute(async (trx) => {
        // takeReminder gets the present time and the time an hour earlier. At 10:30 the cutoff is
        // 09:30. Its answer decides whether to go on, so it comes before the trail row and the
        // messages; a refused attempt writes neither.
        if (!(await takeReminder(trx, notice.id, isoTime(now), isoTime(new Date(now.getTime() - reminderPause))))) {
          return false;
        }
        await audit(trx, caller, 'receipts.remind', { kind: 'article', id: notice.id }, { families: unread.length });
        await announce(
          trx,
          unread.map((person) => person.id),
          {
            screen: notice.ctitle === homeworkCategory ? 'homework' : 'intro',
            title: '阅读提醒',
            text: `请阅读${notice.ctitle}：${noticeView(notice).title}`,
          },
          isoTime(now),
        );
        return true;
      });
      if (!taken) {
        // The time of the last reminder is read again to tell the caller when to retry; the
        // present time stands in if none is found. A last reminder at 09:50 gives 10:50. The slice
        // keeps characters 11 to 15, so it relies on displayTime putting hours and minutes there.
        const last = (await lastReminder(db, notice.id)) ?? isoTime(now);
        const next = displayTime(new Date(new Date(last).getTime() + reminderPause)).slice(11, 16);
        throw new ApiError(ResultCode.refused, `每条通知每小时只能提醒一次，请在${next}后再试`);
      }
      return ok({ reminded: String(unread.length) }, `已提醒${unread.length}位家长`);
    },
    {
      ...principalOnly,
      answer: record({ reminded: textMeaning('how many families were reminded') }),
      params: { id: rule.id() },
    },
  ),
};
