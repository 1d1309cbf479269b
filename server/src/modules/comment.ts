/*
 * Lists, shows, saves and deletes growth records, with the caller passed to each lookup so that it
 * decides what can be found. Loading the module also registers the deleter for `profile` items,
 * which is how deletion is reached, as there is no delete operation here. Saving runs in a fixed
 * order: find the child, store the record with its pictures, then tell the family. Titles and
 * texts come from the request, while the author and the kindergarten come from the session.
 */
import { ApiError, fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import {
  countRecordRead,
  deleteRecord,
  findReadableRecord,
  insertRecord,
  listRecords,
} from '../db/repo/growthRecords.js';
import { findReadableChild } from '../db/repo/rosterEntries.js';
import { readPage, type PageRule } from '../policy/paging.js';
import { isStaff, positionOf } from '../policy/roles.js';
import { announceSaved } from '../push/outbox.js';
import { familiesOf } from '../push/recipients.js';
import { displayTime } from '../kernel/time.js';
import { recordRowShape, recordRowView, recordShape, recordView } from '../views/growthRecord.js';
import { notFound, registerDeleter } from './intro/deletions.js';
import * as rule from '../kernel/paramRules.js';
import { saveWithPictures } from '../media/itemPictures.js';
import { rows, savedId } from '../kernel/answerShape.js';

// Growth records are about one child, so they go exactly where the child does: its family, the
// teachers of its class and the principal. A record or child the caller may not see is missing.

const recordPage: PageRule = { defaultSize: 10, maxSize: 10 };
const noRecords = () => fail(ResultCode.refused, '暂无记录');

// the staff who may see a record take it away; a family writes but does not delete
registerDeleter('profile', async ({ caller, db, media }, id) => {
  // Looked up before the role is tested, so a record the caller cannot see is answered as missing,
  // and the refusal below reaches only a family that can see it.
  const record = await findReadableRecord(db, caller, id);
  if (!record) return notFound();
  if (!isStaff(caller.role)) return fail(ResultCode.forbidden, '只有老师或园长可以删除');
  // Deleting the record yields the pictures that belonged to it, so it has to come first; if it
  // fails, no picture has been removed from a record that still exists.
  const pictures = await deleteRecord(db, id);
  await media.remove(pictures);
  return ok('', '删除成功');
});

export const comment: ApiModule = {
  getComments: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('cclass', caller.className);
      // Staff have no child in the session and must send an empty card number to agree.
      params.agree('cardno', caller.child?.cardno ?? '');
      params.agree('position', positionOf[caller.role]);
      const page = readPage(params, recordPage);
      // No child is named here, so the caller alone limits the list; getComment runs the same
      // query narrowed by childId.
      const rows = await listRecords(db, { caller, ...page });
      if (rows.length === 0) return noRecords();
      return ok({ vymComment: rows.map(recordRowView) });
    },
    {
      answer: rows('vymComment', recordRowShape),
      params: {
        kid: rule.fromCaller('kid'),
        cclass: rule.fromCaller('className'),
        cardno: rule.fromCaller('child’s card number, empty for staff'),
        position: rule.fromCaller('position'),
        ...rule.pageParams,
      },
    },
  ),

  getComment: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const cno = params.text('cno');
      const page = readPage(params, recordPage);
      const child = await findReadableChild(db, caller, cno);
      // a child the caller may not see has no records for them
      if (!child) return noRecords();
      // Takes the id of the child just found, not the `cno` sent, so the list covers only a child
      // that passed the lookup above.
      const rows = await listRecords(db, { caller, childId: child.id, ...page });
      if (rows.length === 0) return noRecords();
      return ok({ vymComment: rows.map(recordRowView) });
    },
    {
      answer: rows('vymComment', recordRowShape),
      params: { kid: rule.fromCaller('kid'), cno: rule.text({ max: 30 }), ...rule.pageParams },
    },
  ),

  getCommentById: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      const record = await findReadableRecord(db, caller, id);
      if (!record) return notFound();
      await countRecordRead(db, id);
      // The record was read before this visit was counted, so its sum is raised by one for the
      // answer: a record read with 7 is shown with 8.
      return ok({ vymComment: [recordView({ ...record, sum: record.sum + 1 })] });
    },
    { answer: rows('vymComment', recordShape), params: { id: rule.id() } },
  ),

  saveComment: operation(
    async ({ params, caller, db, media, files, log }) => {
      const title = params.text('title');
      const content = params.text('content');
      const cno = params.text('cno');
      params.agree('kid', caller.kid);
      // staff write for the children they see; a family for its own child alone
      const child = await findReadableChild(db, caller, cno);
      // Ends the call with status 404 before the uploaded files are handed on, so nothing is saved
      // for a child the caller cannot see.
      if (!child) throw new ApiError(ResultCode.refused, '幼儿不存在', 404);

      // The insert is passed as a callback because it needs the pictures that saveWithPictures
      // supplies; the record and its pictures reach insertRecord in one call, and the new record's
      // id comes back.
      const id = await saveWithPictures(media, files, (pictures) =>
        insertRecord(
          db,
          {
            kid: caller.kid,
            childId: child.id,
            title,
            content,
            authorId: caller.id,
            authorName: caller.name,
            pubtime: displayTime(),
          },
          pictures,
        ),
      );
      // Runs only once the record is saved. The writer is taken out of the recipients, so when one
      // parent writes, the others in the family are told but not the writer: with persons 4 and 9
      // and caller 9, only 4 remains.
      await announceSaved(
        db,
        log,
        async () => (await familiesOf(db, caller.kid, [child.id])).filter((person) => person !== caller.id),
        { screen: 'record', title: '成长档案', text: `${caller.name}为${child.name}写了成长档案：${title}` },
      );
      // The id is sent as text, in the form the savedId answer is given elsewhere.
      return ok({ id: String(id) }, '发送成功');
    },
    {
      writes: true,
      upload: {
        fileField: /^pubpic(\d{1,2})$/,
        maxFiles: 9,
        notFound: 'The child (cno) does not exist or is not one the caller writes records for (0, 幼儿不存在).',
      },
      answer: savedId,
      params: {
        title: rule.text({ max: 100 }),
        content: rule.text({ max: 20_000 }),
        cno: rule.text({ max: 30 }),
        kid: rule.fromCaller('kid'),
      },
    },
  ),
};
