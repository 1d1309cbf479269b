/*
 * Exercises the weekly menu over HTTP: a menu is posted as an article whose title is the day and
 * whose content is the meals, then read back as one row per weekday. The tests share one app, one
 * data folder and one set of sessions, so what one stores the next one sees. The week-by-week test
 * must run before the replacing one, which leaves Monday without breakfast and lunch. The last
 * test calls the text parser directly, without a request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { weekDays } from '../src/devices/days.js';
import { mealsOf } from '../src/views/menu.js';
import { openSessions, rowsOf, type Who } from './callers.js';
import { get, openTestApp, picture, storedFiles, upload } from './helpers.js';

/**
 * Rows are flat text fields apart from the two photo members. picsum is a count sent as text, so
 * it is compared with String(length).
 */
type Day = Record<string, string> & { photo: { picsum: string; pubpic: string }; pubpic: string[] };

describe('weekly menu', async () => {
  const { app, dataDir } = await openTestApp();
  const sessions = await openSessions(app);

  const week = async (who: Who, wid: string) =>
    get(app, 'food&do=getFood', { kid: sessions[who].user.kidNo!, wid }, sessions[who].token);

  // Sends photos as pubpic0, pubpic1 and so on. By default there is one photo and the audience is
  // ALL.
  const post = async (who: Who, title: string, content: string, photos = 1, pubclass = 'ALL') => {
    const { user, token } = sessions[who];
    const files = await Promise.all(
      Array.from({ length: photos }, async (_, index) => ({ field: `pubpic${index}`, content: await picture() })),
    );
    return upload(
      app,
      'intro&do=saveInfo',
      {
        title,
        content,
        pubclass,
        kid: user.kidNo!,
        ctitle: '每周食谱',
        name: user.userName!,
        phone: user.phone!,
      },
      files,
      token,
    );
  };

  it('gives last, this and next week from Monday, each day with its photos', async () => {
    for (const [wid, offset] of [
      ['-1', -1],
      ['0', 0],
      ['1', 1],
    ] as const) {
      const days = rowsOf<Day>(await week('parent', wid), 'vymFood');
      assert.deepEqual(
        days.map((day) => day.ftime),
        weekDays(new Date(), offset).slice(0, 5),
      );
      assert.deepEqual(
        days.map((day) => day.fweek),
        ['星期一', '星期二', '星期三', '星期四', '星期五'],
      );
      for (const day of days) {
        assert.equal(day.photo.picsum, String(day.pubpic.length));
        assert.equal(day.photo.pubpic, `${day.pubpic[0]}.thumb`);
        // Only breakfast, lunch and dinner must be filled; the two snacks, food2 and food4, may be
        // empty.
        assert.ok(day.food1 && day.food3 && day.food5);
      }
    }
    assert.equal((await week('parent', '2')).resultCode, '-3');
  });

  it("replaces a day's earlier menu, photos and all", async () => {
    const monday = weekDays(new Date(), 0)[0]!;
    // Number drops the leading zeros: '2026-01-05' becomes 2026, 1, 5 and is posted as '2026-1-5',
    // yet must replace the row of the padded day.
    const [year, month, date] = monday.split('-').map(Number);
    // the form writes a picked day without leading zeros
    const picked = `${year}-${month}-${date}`;
    const seeded = rowsOf<Day>(await week('teacher2', '0'), 'vymFood')[0]!;

    const first = await post('principal', picked, '早餐:豆浆油条中餐:饺子', 2);
    assert.equal(first.status, 200);
    const afterFirst = await storedFiles(dataDir);
    const second = await post('teacher2', picked, '晚餐:面条', 1);
    assert.equal(second.status, 200, 'staff publish menus');

    const days = rowsOf<Day>(await week('parent2', '0'), 'vymFood');
    assert.equal(days.length, 5);
    const today = days[0]!;
    assert.notEqual(today.id, seeded.id);
    // The second post names dinner only, so blank breakfast and lunch prove that the menus are
    // replaced, not merged.
    assert.deepEqual(
      [today.ftime, today.food1, today.food3, today.food5, today.photo.picsum],
      [monday, '', '', '面条', '1'],
    );
    // the first menu's two photos and their thumbnails went with it, the second one's came
    assert.equal((await storedFiles(dataDir)).length, afterFirst.length - 2 * 2 + 2);
  });

  it("keeps a day's menu for all teachers from the families", async () => {
    // Next week's Wednesday is a day no earlier test writes to.
    const wednesday = weekDays(new Date(), 1)[2]!;
    assert.equal((await post('principal', wednesday, '早餐:教工早餐', 0, '所有老师')).status, 200);
    const dayOf = async (who: Who) =>
      rowsOf<Day>(await week(who, '1'), 'vymFood').find((day) => day.ftime === wednesday);
    for (const staff of ['principal', 'teacher', 'teacher2'] as const) {
      assert.equal((await dayOf(staff))?.food1, '教工早餐', staff);
    }
    // the day's menu is the teachers' now: families have none for it
    assert.equal(await dayOf('parent'), undefined);
    assert.equal((await post('principal', wednesday, '早餐:粥', 0, '某个班')).status, 400);
  });

  it('takes menus from the staff only, for a day', async () => {
    assert.equal((await post('parent', '2026-1-5', '早餐:粥')).status, 403);
    const noDay = await post('principal', '下周一', '早餐:粥');
    assert.equal(noDay.status, 400);
    assert.equal(noDay.answer.resultMsg, '请选择日期');
  });

  it('reads meals out of the posted text', () => {
    // Nothing separates the meals, so each label also ends the meal before it. A label followed at
    // once by another gives '', as does a label that is absent.
    assert.deepEqual(mealsOf('早餐:粥早加餐:奶中餐:饭午加餐:果晚餐:面'), {
      food1: '粥',
      food2: '奶',
      food3: '饭',
      food4: '果',
      food5: '面',
    });
    assert.deepEqual(mealsOf('早餐:中餐:米饭'), { food1: '', food2: '', food3: '米饭', food4: '', food5: '' });
  });
});
