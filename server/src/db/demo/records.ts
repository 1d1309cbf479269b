import type { Transaction } from 'kysely';
import type { MediaStore } from '../../media/store.js';
import type { Database } from '../types.js';
import { demoPicture } from './pictures.js';
import { storeScenes } from './storedScenes.js';

// Growth records of the demo: a dozen per child of 大一班 and 中一班, written by the class teacher
// over the autumn term, a few with photos, so that every records list has a second page.

const kid = '1001';
const classes = ['大一班', '中一班'];
const perChild = 12;

const notes: ReadonlyArray<readonly [title: string, content: string]> = [
  ['第一次自己穿鞋', '今天午睡起床后，{name}自己把鞋子穿好了，左右也没有穿反，还帮旁边的小朋友系了鞋带。'],
  ['美术课的作品', '{name}画了一幅《秋天的树》，用了很多黄色和橙色，说这是爸爸妈妈带去公园时看到的样子。'],
  ['午餐吃得很好', '{name}今天把青菜都吃完了，还主动帮老师收拾餐具，给小朋友们做了好榜样。'],
  ['户外活动', '跳绳练习中，{name}已经能连续跳十个了，非常坚持，摔倒了也自己爬起来继续。'],
  ['学会分享', '区角游戏时，{name}把自己最喜欢的积木分给了新来的小朋友，两个人一起搭了一座大桥。'],
  ['故事时间', '{name}在故事会上给大家讲了《小蝌蚪找妈妈》，声音响亮，表情丰富，得到了大家的掌声。'],
  ['认识数字', '数学游戏里，{name}能认出1到20的数字，还会按顺序排列，进步很大。'],
  ['音乐课', '{name}学会了新儿歌《小星星》，还自己编了动作，下课后也一直在哼。'],
  ['情绪表达', '今天{name}和小朋友闹了点小矛盾，能用语言说出自己的感受，很快就和好了。'],
  ['种植角', '{name}每天都去给种植角的小豆苗浇水，今天发现豆苗长出了新叶子，特别开心。'],
  ['运动会准备', '{name}报名参加了接力跑，练习时跑得又快又稳，交接棒也越来越熟练。'],
  ['期中小结', '{name}这学期在生活自理、语言表达和同伴交往方面都有明显进步，希望继续保持。'],
];

/** Which records carry photos, and which demo scenes they show. */
function scenesOf(index: number): number[] {
  if (index % 4 === 0) return [index % 6, (index + 2) % 6];
  if (index % 4 === 2) return [(index + 1) % 6];
  return [];
}

function pubtime(index: number, child: number): string {
  const day = new Date(Date.UTC(2026, 8, 1 + index * 7 + child));
  return `${day.toISOString().slice(0, 10)} ${String(9 + (child % 8)).padStart(2, '0')}:30:00`;
}

/**
 * Seeds the growth records inside the seed's transaction, after the children and teachers. The
 * pictures are stored first and removed again if the rows fail.
 */
export async function seedGrowthRecords(db: Transaction<Database>, media: MediaStore): Promise<void> {
  const children = await db
    .selectFrom('children as c')
    .innerJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.name', 'c.class_id'])
    .where('c.kid', '=', kid)
    .where('cl.name', 'in', classes)
    .orderBy('c.id')
    .execute();
  const teachers = await db
    .selectFrom('people')
    .select(['id', 'name', 'class_id'])
    .where('kid', '=', kid)
    .where('role', '=', 'teacher')
    .execute();

  const records = children.flatMap((child, c) =>
    Array.from({ length: perChild }, (_, index) => {
      const author = teachers.find((teacher) => teacher.class_id === child.class_id);
      const [title, content] = notes[index % notes.length]!;
      return {
        row: {
          kid,
          child_id: child.id,
          title,
          content: content.replaceAll('{name}', child.name),
          author_id: author?.id ?? null,
          author_name: author?.name ?? '',
          pubtime: pubtime(index, c),
          sum: (index * 3 + c) % 17,
        },
        scenes: scenesOf(index),
      };
    }),
  );
  // oldest first, so ids follow the time of writing as they do for records written in the app
  records.sort((a, b) => a.row.pubtime.localeCompare(b.row.pubtime));

  const names = await storeScenes(
    media,
    records.flatMap((record) => record.scenes),
    demoPicture,
  );
  try {
    let next = 0;
    for (const record of records) {
      const { id } = await db.insertInto('growth_records').values(record.row).returning('id').executeTakeFirstOrThrow();
      const own = names.slice(next, next + record.scenes.length);
      next += own.length;
      if (own.length > 0) {
        await db
          .insertInto('growth_record_pictures')
          .values(own.map((name, position) => ({ record_id: id, position, name })))
          .execute();
      }
    }
  } catch (error) {
    await media.remove(names);
    throw error;
  }
}
