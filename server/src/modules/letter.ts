/*
 * Handles private letters between users, each addressed either to a child's family or to one
 * teacher. `addresseeOf` settles who receives a new letter before anything is stored, and its
 * result supplies both the stored columns and the people to notify. A letter can then be listed,
 * opened, answered once by an addressee, and deleted by its writer. The operations on an existing
 * letter load it through `findReadableLetter` first, so an unreadable letter is answered as a
 * missing one. Notifications go out after the letter or reply has been saved.
 */
import { ApiError, fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import type { Caller } from '../kernel/caller.js';
import {
  answerLetter,
  deleteLetter,
  findReadableLetter,
  insertLetter,
  isAddressee,
  listLetters,
} from '../db/repo/letters.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { findReadableChild, findReadablePerson } from '../db/repo/rosterEntries.js';
import { readPage } from '../policy/paging.js';
import { announceSaved } from '../push/outbox.js';
import { familiesOf } from '../push/recipients.js';
import { displayTime } from '../kernel/time.js';
import * as rule from '../kernel/paramRules.js';
import { saveWithPictures } from '../media/itemPictures.js';
import { nothing, rows, savedId } from '../kernel/answerShape.js';
import { letterRowShape, letterRowView, letterShape, letterView } from '../views/letter.js';

/**
 * Used for missing and unreadable letters alike, so the answer does not tell which it was.
 */
const letterNotFound = () => fail(ResultCode.refused, '私信不存在或已删除');

/**
 * Exactly one of the two ids is set and the other is null, depending on whether the letter goes to
 * a family or a teacher.
 */
interface Addressee {
  toChildId: number | null;
  toTeacherId: number | null;
  toName: string;
  /** Who is told of the new letter: every addressee but the writer. */
  recipients: number[];
}

/**
 * Thrown, not returned, because `addresseeOf` returns an addressee and has no answer to give; 404
 * is passed along as the third argument.
 */
const noAddressee = () => new ApiError(ResultCode.refused, '收信人不存在', 404);

/** Whom a letter goes to, among the people the writer's contacts show. */
async function addresseeOf(db: Kysely<Database>, caller: Caller, type: string, no: string): Promise<Addressee> {
  if (type === '1') {
    // Admits up to 15 digits without a leading zero, so the largest, 999999999999999, is still an
    // exact number. Texts such as 007 or abc become NaN.
    const id = /^[1-9]\d{0,14}$/.test(no) ? Number(no) : NaN;
    // NaN is no safe integer, so a malformed id skips the query and ends as a missing addressee.
    const teacher = Number.isSafeInteger(id) ? await findReadablePerson(db, caller, id, 'teacher') : undefined;
    if (!teacher) throw noAddressee();
    // Checked only for teachers; a parent may write to the own child's family, where other members
    // can read it.
    if (teacher.id === caller.id) throw new ApiError(ResultCode.refused, '不能给自己发私信');
    return { toChildId: null, toTeacherId: teacher.id, toName: teacher.name, recipients: [teacher.id] };
  }
  // the contacts show the children the caller may read: one it may not is no addressee, as a missing one
  const child = await findReadableChild(db, caller, no);
  if (!child) throw noAddressee();
  // Takes the writer out of the people told. The list may end up empty, and the letter is saved
  // all the same.
  const family = (await familiesOf(db, caller.kid, [child.id])).filter((id) => id !== caller.id);
  return { toChildId: child.id, toTeacherId: null, toName: `${child.name}家长`, recipients: family };
}

export const letter: ApiModule = {
  getLetter: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('phone', caller.phone);
      const type = params.oneOf('type');
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });
      const rows = await listLetters(db, caller, type === '0' ? 'received' : 'sent', page);
      if (rows.length === 0) return fail(ResultCode.refused, '暂无记录');
      // The row view gets `type` as well, since the same letter is shown from the receiving or the
      // sending side.
      return ok({ vymLetter: rows.map((row) => letterRowView(row, type)) });
    },
    {
      cached: true,
      answer: rows('vymLetter', letterRowShape),
      params: {
        kid: rule.fromCaller('kid'),
        phone: rule.fromCaller('phone'),
        type: rule.oneOf(['0', '1'], { note: '0 received, 1 sent' }),
        ...rule.pageParams,
      },
    },
  ),

  getLetterByid: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      params.agree('kid', caller.kid);
      const found = await findReadableLetter(db, caller, id);
      if (!found) return letterNotFound();
      return ok({ vymLetter: [letterView(found)] });
    },
    { answer: rows('vymLetter', letterShape), params: { id: rule.id(), kid: rule.fromCaller('kid') } },
  ),

  saveLetter: operation(
    async ({ params, caller, db, media, files, log }) => {
      const content = params.text('content');
      params.agree('kid', caller.kid);
      // saved under the session's own name, whatever name the phone still holds
      params.text('pubuser');
      params.agree('pubtel', caller.phone);
      const type = params.oneOf('type');
      const no = params.text('no');
      // Throws for an unknown addressee, so it has to run before the pictures and the letter are
      // stored.
      const to = await addresseeOf(db, caller, type, no);

      // The callback receives the pictures and inserts them together with the letter; the id it
      // returns becomes the id in the answer.
      const id = await saveWithPictures(media, files, (pictures) =>
        insertLetter(
          db,
          {
            kid: caller.kid,
            author_id: caller.id,
            author_name: caller.name,
            to_child_id: to.toChildId,
            to_teacher_id: to.toTeacherId,
            to_name: to.toName,
            content,
            pubtime: displayTime(),
          },
          pictures,
        ),
      );
      // For a teacher this is a single id, for a family everyone in it except the writer.
      await announceSaved(db, log, to.recipients, {
        screen: 'letter',
        title: '新私信',
        text: `${caller.name}给您发来一封私信`,
      });
      return ok({ id: String(id) }, '发送成功');
    },
    {
      writes: true,
      upload: {
        fileField: /^pubpic(\d{1,2})$/,
        maxFiles: 9,
        notFound: 'The addressee does not exist or is not one the caller may write to (0, 收信人不存在).',
      },
      answer: savedId,
      params: {
        content: rule.message('请输入内容'),
        kid: rule.fromCaller('kid'),
        pubuser: rule.shownName,
        pubtel: rule.fromCaller('phone'),
        type: rule.oneOf(['0', '1'], { note: '0 to a child’s family, 1 to a teacher' }),
        no: rule.text({ max: 20, note: 'the child’s cno or the teacher’s id' }),
      },
    },
  ),

  saveReplyletter: operation(
    async ({ params, caller, db, log }) => {
      const id = params.id('id');
      const reply = params.text('reply');
      params.agree('replytel', caller.phone);
      params.text('replyuser');
      const found = await findReadableLetter(db, caller, id);
      if (!found) return letterNotFound();
      // The writer can read the letter too, so being able to read it does not give the right to
      // reply.
      if (!isAddressee(caller, found)) return fail(ResultCode.forbidden, '只有收信人可以回复');
      const answered = await answerLetter(db, id, {
        personId: caller.id,
        name: caller.name,
        text: reply,
        time: displayTime(),
      });
      // A letter holds one reply. When several family members answer, the first reply stays, and
      // the later ones are refused without a push.
      if (!answered) return fail(ResultCode.refused, '该私信已经回复过了');
      await announceSaved(db, log, [found.author_id], {
        screen: 'letter',
        title: '私信回复',
        text: `${caller.name}回复了您的私信`,
      });
      return ok('', '回复成功');
    },
    {
      writes: true,
      postOnly: true,
      answer: nothing,
      params: {
        id: rule.id(),
        reply: rule.message('请输入回复内容'),
        replytel: rule.fromCaller('phone'),
        replyuser: rule.shownName,
      },
    },
  ),

  delLetterByid: operation(
    async ({ params, caller, db, media }) => {
      const id = params.id('id');
      params.agree('kid', caller.kid);
      const found = await findReadableLetter(db, caller, id);
      if (!found) return letterNotFound();
      // Addressees can read the letter but not remove it.
      if (found.author_id !== caller.id) return fail(ResultCode.forbidden, '只有发信人可以删除');
      // The inner call finishes first: it deletes the letter and returns its pictures, whose files
      // are then removed.
      await media.remove(await deleteLetter(db, id));
      return ok('', '删除成功');
    },
    { writes: true, answer: nothing, params: { id: rule.id(), kid: rule.fromCaller('kid') } },
  ),
};
