// Last, this and next week's menus of each demo kindergarten, Monday to Friday, each day with
// photos of its own (a replaced menu takes its photos with it).
import type { Transaction } from 'kysely';
import { weekDays } from '../../devices/days.js';
import type { MediaStore } from '../../media/store.js';
import type { Database } from '../types.js';
import { demoPicture } from './pictures.js';
import { storeScenes } from './storedScenes.js';

const breakfasts = [
  '小米南瓜粥、鸡蛋羹、奶香小馒头',
  '牛奶燕麦粥、玉米发糕',
  '红枣大米粥、菜肉包',
  '豆浆、鸡蛋饼、拌黄瓜',
  '黑米粥、花卷、煮鸡蛋',
];
const morningSnacks = ['香蕉', '酸奶', '苹果', '牛奶', '小番茄'];
const lunches = [
  '米饭、番茄炒蛋、清炒西兰花、紫菜蛋花汤',
  '二米饭、土豆烧牛肉、蒜蓉油麦菜、冬瓜汤',
  '米饭、清蒸鱼块、胡萝卜炒木耳、玉米排骨汤',
  '什锦炒饭、鸡翅根、香菇青菜、番茄豆腐汤',
  '米饭、红烧鸡丁、白灼生菜、萝卜丸子汤',
];
const afternoonSnacks = ['橙子、小饼干', '梨', '葡萄干、牛奶', '火龙果', '猕猴桃、全麦面包'];
const suppers = ['鸡蛋面条、青菜', '南瓜饼、小米粥', '虾仁馄饨', '西红柿鸡蛋疙瘩汤', '肉末豆腐、米饭'];

/** One day's menu as the posting form writes it, with the two snacks too. */
function menuText(index: number): string {
  const pick = (list: readonly string[]) => list[index % list.length] ?? '';
  return `早餐:${pick(breakfasts)}早加餐:${pick(morningSnacks)}中餐:${pick(lunches)}午加餐:${pick(afternoonSnacks)}晚餐:${pick(suppers)}`;
}

interface DemoMenuDay {
  kid: string;
  day: string;
  text: string;
  scenes: number[];
}

function demoMenuDays(kids: readonly string[], today: Date): DemoMenuDay[] {
  return kids.flatMap((kid, k) =>
    [-1, 0, 1].flatMap((week) =>
      weekDays(today, week)
        .slice(0, 5)
        .map((day, weekday) => {
          const index = (week + 1) * 5 + weekday + k;
          // one to three photos, so the badge shows different counts
          const scenes = Array.from({ length: 1 + (index % 3) }, (_, n) => 40 + ((index + n) % 6));
          return { kid, day, text: menuText(index), scenes };
        }),
    ),
  );
}

/** Stores the menus' photos and answers the seeder that writes their rows inside the seed's transaction. */
export async function prepareMenus(
  media: MediaStore,
  kids: readonly string[],
  today: Date = new Date(),
): Promise<{ pictures: string[]; seed: (trx: Transaction<Database>, pubtime: string) => Promise<void> }> {
  const days = demoMenuDays(kids, today);
  const pictures = await storeScenes(
    media,
    days.flatMap((day) => day.scenes),
    demoPicture,
  );
  async function seed(trx: Transaction<Database>, pubtime: string): Promise<void> {
    let next = 0;
    for (const menu of days) {
      const author = await trx
        .selectFrom('people')
        .select(['id', 'name', 'phone'])
        .where('kid', '=', menu.kid)
        .where('role', '=', 'principal')
        .executeTakeFirstOrThrow();
      const { id } = await trx
        .insertInto('articles')
        .values({
          kid: menu.kid,
          ctitle: '每周食谱',
          title: menu.day,
          content: menu.text,
          pubclass: 'ALL',
          author_id: author.id,
          author_name: author.name,
          author_phone: author.phone,
          pubtime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const own = pictures.slice(next, next + menu.scenes.length);
      next += own.length;
      await trx
        .insertInto('article_pictures')
        .values(own.map((name, position) => ({ article_id: id, position, name })))
        .execute();
      await trx.insertInto('menu_days').values({ kid: menu.kid, day: menu.day, article_id: id }).execute();
    }
  }
  return { pictures, seed };
}
