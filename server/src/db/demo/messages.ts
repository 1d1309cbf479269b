/*
 * Fills the letters and feedback tables of one demo kindergarten inside the caller's transaction.
 * The people and the child are looked up first, so their rows must already exist; a missing one
 * throws before anything is inserted. Their ids, names and phones are then copied into literal
 * rows through small spread helpers, and both lists pass through `oldestFirst` on their way to the
 * tables.
 */
import type { Transaction } from 'kysely';
import type { Database, NewFeedback, NewLetter } from '../types.js';
import { oldestFirst } from './oldestFirst.js';

// Letters between 李老师 and 陈妈妈 both ways, and feedback and leave requests from both demo
// parents and 张老师, some of them answered, so that every list and detail has something to show.

const KID = '1001';

interface Demoer {
  id: number;
  name: string;
  phone: string;
  role: 'principal' | 'teacher' | 'parent';
  class_id: number | null;
  child_id: number | null;
}

/**
 * Finds one person by phone and role within `KID`, throwing when there is no match. The left join
 * keeps staff, who may have no child; an inner join would drop them.
 */
async function person(trx: Transaction<Database>, phone: string, role: Demoer['role']): Promise<Demoer> {
  const row = await trx
    .selectFrom('people as p')
    .leftJoin('children as c', 'c.id', 'p.child_id')
    .select(['p.id', 'p.name', 'p.phone', 'p.role', 'p.class_id', 'p.child_id', 'c.class_id as child_class'])
    .where('p.kid', '=', KID)
    .where('p.phone', '=', phone)
    .where('p.role', '=', role)
    .executeTakeFirstOrThrow();
  // A parent's class is taken from the joined child, not from the parent's own row, so it is null
  // when the child has no class.
  return { ...row, class_id: role === 'parent' ? row.child_class : row.class_id };
}

/**
 * Spread into a row to mark it answered by `by`. Rows without it leave these columns out entirely,
 * so the table's defaults apply.
 */
const answered = (by: Demoer, text: string, time: string) => ({
  is_reply: 1,
  reply: text,
  reply_person_id: by.id,
  reply_name: by.name,
  replytime: time,
});

export async function seedMessages(trx: Transaction<Database>): Promise<void> {
  const principal = await person(trx, '13800000000', 'principal');
  const li = await person(trx, '13800000001', 'teacher');
  const zhang = await person(trx, '13800000002', 'teacher');
  const chen = await person(trx, '13900000001', 'parent');
  const liu = await person(trx, '13900000002', 'parent');
  // A null `child_id` becomes -1 to keep the comparison numeric; the seed stops here if no child
  // has that id.
  const child = await trx
    .selectFrom('children')
    .select(['id', 'name'])
    .where('id', '=', chen.child_id ?? -1)
    .executeTakeFirstOrThrow();

  // Each letter names one recipient, a child's family or a teacher, and the other id stays null.
  // `to_name` is added per letter.
  const toFamily = { kid: KID, author_id: li.id, author_name: li.name, to_child_id: child.id, to_teacher_id: null };
  const toTeacher = { kid: KID, author_id: chen.id, author_name: chen.name, to_child_id: null, to_teacher_id: li.id };
  const letters: NewLetter[] = [
    {
      ...toFamily,
      to_name: `${child.name}家长`,
      content: '小明这周午睡时总是醒得很早，家里最近作息有变化吗？',
      pubtime: '2026-12-15 12:40:00',
      ...answered(chen, '最近晚上睡得晚了一些，我们会调整过来，谢谢李老师提醒。', '2026-12-15 19:05:12'),
    },
    {
      kid: KID,
      author_id: chen.id,
      author_name: chen.name,
      to_child_id: null,
      to_teacher_id: li.id,
      to_name: li.name,
      content: '李老师，小明对芒果过敏，下午的水果请帮忙留意一下。',
      pubtime: '2026-12-17 08:12:30',
      ...answered(li, '收到，已经和保育老师说过了，会单独给小明准备苹果。', '2026-12-17 09:30:02'),
    },
    {
      ...toFamily,
      to_name: `${child.name}家长`,
      content: '下周五的亲子运动会需要穿运动鞋，请给小明准备好。',
      pubtime: '2026-12-20 16:20:45',
    },
    {
      ...toTeacher,
      to_name: li.name,
      content: '明天下午三点奶奶来接小明，麻烦老师提前让他收拾好书包。',
      pubtime: '2026-12-22 20:48:10',
    },
  ];
  // one by one: rows with and without an answer name different columns, and SQLite has no DEFAULT in a values list
  for (const letter of oldestFirst(letters)) await trx.insertInto('letters').values(letter).execute();

  // `class_id` comes from `person`, so a parent's feedback is filed under the child's class.
  const from = (writer: Demoer) => ({
    kid: KID,
    author_id: writer.id,
    author_role: writer.role,
    author_name: writer.name,
    author_phone: writer.phone,
    class_id: writer.class_id,
  });
  // Leave requests also carry `spantime`, first and last day joined by 至; a single day repeats its
  // date, as in 2026-12-29至2026-12-29.
  const messages: NewFeedback[] = [
    {
      ...from(chen),
      title: '留言',
      content: '希望幼儿园能在冬天把户外活动时间安排在上午十点以后。',
      pubtime: '2026-12-10 21:15:00',
      ...answered(li, '感谢建议，从下周起户外活动调整到上午十点半。', '2026-12-11 08:40:00'),
    },
    {
      ...from(chen),
      title: '留言',
      content: '班级群里的照片能否每周整理一次发到班级圈？',
      pubtime: '2026-12-21 20:02:33',
    },
    {
      ...from(liu),
      title: '留言',
      content: '小红说午饭的汤有点烫，麻烦老师们留意一下。',
      pubtime: '2026-12-19 18:30:00',
    },
    {
      ...from(zhang),
      title: '留言',
      content: '中一班的绘本架有两层松动了，请安排维修。',
      pubtime: '2026-12-16 10:05:00',
      ...answered(principal, '已通知后勤，本周内修好。', '2026-12-16 14:20:00'),
    },
    {
      ...from(chen),
      title: '请假',
      content: '小明发烧，需要在家休息两天。',
      spantime: '2026-12-18至2026-12-19',
      pubtime: '2026-12-18 07:30:00',
      ...answered(principal, '好的，祝小明早日康复。', '2026-12-18 08:10:00'),
    },
    {
      ...from(liu),
      title: '请假',
      content: '回老家参加婚礼。',
      spantime: '2026-12-28至2026-12-30',
      pubtime: '2026-12-22 19:00:00',
    },
    {
      ...from(zhang),
      title: '请假',
      content: '参加区里的教研培训。',
      spantime: '2026-12-29至2026-12-29',
      pubtime: '2026-12-23 09:15:00',
    },
  ];
  // Row by row here too, since `spantime` and the reply columns appear only in some messages.
  for (const message of oldestFirst(messages)) await trx.insertInto('feedback').values(message).execute();
}
