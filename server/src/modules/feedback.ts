/*
 * Serves two kinds of message, feedback and leave requests, that share one store and are told
 * apart by `title`. A message is listed, saved, opened and answered through the four operations,
 * and deleted through the deleter registered with the shared deletion when this module loads. Rows
 * are written and queried with the session's `caller`, while the identity fields a client sends
 * are handed to `params.agree`. Saving and replying store first and announce afterwards, and a
 * message takes one reply. Opening, replying and deleting all start from `findReadableFeedback`,
 * so what a caller may do is decided only for a message that caller can read.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import type { Caller } from '../kernel/caller.js';
import {
  answerFeedback,
  deleteFeedback,
  findReadableFeedback,
  insertFeedback,
  listFeedback,
} from '../db/repo/feedback.js';
import type { FeedbackRow } from '../db/types.js';
import { readPage } from '../policy/paging.js';
import { isStaff, positionOf } from '../policy/roles.js';
import { announceSaved } from '../push/outbox.js';
import { principalsOf, staffOfClass } from '../push/recipients.js';
import { displayTime } from '../kernel/time.js';
import { notFound, registerDeleter } from './intro/deletions.js';
import * as rule from '../kernel/paramRules.js';
import { nothing, rows, savedId } from '../kernel/answerShape.js';
import { feedbackRowShape, feedbackRowView, feedbackShape, feedbackView } from '../views/feedback.js';

/** The two kinds of message in the store, by their `title`. */
const kinds = ['留言', '请假'] as const;
/**
 * The union of the entries of `kinds`, so a new kind there makes the two records below fail to
 * compile until they name it too.
 */
type Kind = (typeof kinds)[number];

const FEEDBACK: Kind = '留言';

/** What each kind is called in the push messages and refusals. */
const kindName: Record<Kind, string> = { 留言: '留言', 请假: '请假申请' };
/**
 * The `screen` value sent with each push, for a new message and for its reply alike.
 */
const screenOf: Record<Kind, string> = { 留言: 'feedback', 请假: 'leave' };

/**
 * Checks digits and hyphens only: 2024-13-45 passes here and is turned down by `dayNumber`.
 */
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written YYYY-MM-DD, as a number that sorts by date; undefined otherwise. */
function dayNumber(text: string): number | undefined {
  const match = dayPattern.exec(text);
  if (!match) return undefined;
  // `slice(1)` drops the whole match and keeps the three groups; the pattern guarantees that all
  // three are there.
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // Months count from 0 here, hence the minus one. UTC keeps the server's time zone from shifting
  // the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls an impossible day over instead of failing: 2024-02-30 becomes 1 March, whose
  // month index 2 differs from the expected 1, so the day is refused. Years 0000 to 0099 are
  // refused as well, because `Date.UTC` reads them as 1900 to 1999.
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // 2024-03-05 gives 20240000 + 300 + 5 = 20240305. Month and day take two digits each, so
  // comparing the numbers compares the dates.
  return real ? year * 10_000 + month * 100 + day : undefined;
}

/** A leave span "first至last": two real days, the last not before the first. */
export function isLeaveSpan(spantime: string): boolean {
  const parts = spantime.split('至');
  // An empty string splits into one part and a text with two separators into three; both are
  // refused here.
  if (parts.length !== 2) return false;
  const [first, last] = parts.map(dayNumber);
  // Equality is allowed, so a leave of a single day names that day twice.
  return first !== undefined && last !== undefined && last >= first;
}

/** Who may answer: a feedback message any staff member who reads it, a leave request the principal alone. */
function mayAnswer(caller: Caller, message: FeedbackRow): boolean {
  // This comes before the role check, so even staff cannot answer a message they wrote themselves.
  if (message.author_id === caller.id) return false;
  // Reading rights are not checked here: the caller of this function must have found the message
  // through `findReadableFeedback` first.
  return message.title === FEEDBACK ? isStaff(caller.role) : caller.role === 'principal';
}

/** The staff told of a new message: those who may read and answer it, never the writer. */
async function answerersOf(db: Parameters<typeof principalsOf>[0], caller: Caller, kind: Kind): Promise<number[]> {
  // Only a parent's feedback goes to the staff of the class. A teacher's feedback and every leave
  // request go to the principals, in line with `mayAnswer`, which lets nobody else answer a leave
  // request.
  const staff =
    kind === FEEDBACK && caller.role === 'parent'
      ? await staffOfClass(db, caller.kid, caller.classId)
      : await principalsOf(db, caller.kid);
  // A teacher or principal could be among the staff found, so the writer is taken out last,
  // whichever branch ran.
  return staff.filter((id) => id !== caller.id);
}

// a message goes by its writer or the principal; what the caller cannot read is not found
registerDeleter('feedback', async ({ caller, db }, id) => {
  const message = await findReadableFeedback(db, caller, id);
  if (!message) return notFound();
  if (message.author_id !== caller.id && caller.role !== 'principal') {
    return fail(ResultCode.forbidden, '只有发布者或园长可以删除');
  }
  await deleteFeedback(db, id);
  return ok('', '删除成功');
});

export const feedback: ApiModule = {
  getFeedback: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const title = params.oneOf('title');
      params.agree('phone', caller.phone);
      params.agreeIfSent('pubclass', caller.className);
      params.agree('position', positionOf[caller.role]);
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });
      // Inside this handler `rows` is the query result and hides the imported `rows`, which the
      // `answer` option below still uses.
      const rows = await listFeedback(db, caller, title, page);
      // An empty page is a refusal, not an empty list; a page past the last one gets the same
      // answer as a store without messages.
      if (rows.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymFeedback: rows.map(feedbackRowView) });
    },
    {
      cached: true,
      answer: rows('vymFeedback', feedbackRowShape),
      params: {
        kid: rule.fromCaller('kid'),
        title: rule.oneOf(kinds),
        phone: rule.fromCaller('phone'),
        pubclass: rule.fromCaller('className', { optional: true }),
        position: rule.fromCaller('position'),
        ...rule.pageParams,
      },
    },
  ),

  saveFeedback: operation(
    async ({ params, caller, db, log }) => {
      const title = params.oneOf('title');
      const content = params.text('content');
      params.agree('pubclass', caller.className);
      params.agree('kid', caller.kid);
      params.agree('phone', caller.phone);
      const spantime = params.text('spantime');
      // saved under the session's own name, whatever name the phone still holds
      params.text('name');
      // The parameter rule checks only the form and lets an empty span through for both kinds, so
      // the kind decides here. Feedback must have no span; a leave request must have a valid one.
      // 2024-05-03至2024-05-01 fits the pattern but is refused, since 20240501 is less than
      // 20240503.
      if (title === FEEDBACK ? spantime !== '' : !isLeaveSpan(spantime)) {
        return fail(ResultCode.badParameter, '请输入正确的时间');
      }
      const id = await insertFeedback(db, {
        kid: caller.kid,
        title,
        content,
        spantime,
        author_id: caller.id,
        author_role: caller.role,
        author_name: caller.name,
        author_phone: caller.phone,
        class_id: caller.classId,
        pubtime: displayTime(),
      });
      // Runs after the insert, so a push never speaks of a message that was not stored. The
      // recipients are passed as a function, which leaves the lookup to `announceSaved`.
      await announceSaved(db, log, () => answerersOf(db, caller, title), {
        screen: screenOf[title],
        title: title === FEEDBACK ? '新留言' : '新请假申请',
        text: title === FEEDBACK ? `${caller.name}提交了一条留言` : `${caller.name}申请请假：${spantime}`,
      });
      return ok({ id: String(id) }, '提交成功');
    },
    {
      writes: true,
      postOnly: true,
      roles: ['teacher', 'parent'],
      refusal: '园长无需提交留言或请假',
      answer: savedId,
      params: {
        title: rule.oneOf(kinds),
        content: rule.message('请输入内容'),
        pubclass: rule.fromCaller('className'),
        kid: rule.fromCaller('kid'),
        phone: rule.fromCaller('phone'),
        spantime: rule.text({
          max: 30,
          allowEmpty: true,
          pattern: /^(\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2})?$/u,
          says: { form: '请输入正确的时间' },
          note: 'leave: YYYY-MM-DD至YYYY-MM-DD, real days, the last not before the first; feedback: empty',
        }),
        name: rule.shownName,
      },
    },
  ),

  getFeedbackByid: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      params.agreeIfSent('phone', caller.phone);
      params.optionalText('name');
      // A message that does not exist and one the caller may not read get the same answer, so an
      // id reveals nothing.
      const message = await findReadableFeedback(db, caller, id);
      if (!message) return notFound();
      return ok({ vymFeedback: [feedbackView(message)] });
    },
    {
      answer: rows('vymFeedback', feedbackShape),
      params: {
        id: rule.id(),
        phone: rule.fromCaller('phone', { optional: true }),
        name: rule.text({ max: 50, allowEmpty: true, optional: true }),
      },
    },
  ),

  replyFeedback: operation(
    async ({ params, caller, db, log }) => {
      const id = params.id('id');
      const reply = params.text('reply');
      const title = params.oneOf('title');
      params.agree('tel', caller.phone);
      params.agree('kid', caller.kid);
      params.text('replyname');
      // the writer's number as the app last read it; the writer is known from the message itself
      params.optionalText('name');
      const message = await findReadableFeedback(db, caller, id);
      // The sent title must match the stored kind. From here on `title` can choose the refusal and
      // push texts without looking at the message again.
      if (!message || message.title !== title) return notFound();
      if (!mayAnswer(caller, message)) {
        return fail(ResultCode.forbidden, title === FEEDBACK ? '无权回复此留言' : '只有园长可以回复请假');
      }
      // The result tells whether this reply was stored. A message already answered keeps its first
      // reply, and its writer gets no second push.
      const answered = await answerFeedback(db, id, {
        personId: caller.id,
        name: caller.name,
        text: reply,
        time: displayTime(),
      });
      if (!answered) return fail(ResultCode.refused, `该${kindName[title]}已经回复过了`);
      await announceSaved(db, log, [message.author_id], {
        screen: screenOf[title],
        title: title === FEEDBACK ? '留言回复' : '请假回复',
        text: `${caller.name}回复了您的${kindName[title]}`,
      });
      return ok('', '回复成功');
    },
    {
      postOnly: true,
      roles: ['principal', 'teacher'],
      refusal: '无权回复',
      answer: nothing,
      params: {
        id: rule.id(),
        reply: rule.message('请输入回复内容'),
        title: rule.oneOf(kinds),
        tel: rule.fromCaller('phone'),
        kid: rule.fromCaller('kid'),
        replyname: rule.shownName,
        name: rule.text({ max: 50, allowEmpty: true, optional: true }),
      },
    },
  ),
};
