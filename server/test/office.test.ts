import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openSession } from './callers.js';
import { demo, openTestApp, post, type Answer } from './helpers.js';

// The office console's calls: classes, the new school year, push, the trail and a child's leave,
// and who is refused each of them.

let app: FastifyInstance;
const tokens: Record<string, string> = {};

before(async () => {
  ({ app } = await openTestApp());
  for (const who of ['principal', 'teacher', 'parent', 'otherPrincipal'] as const) {
    tokens[who] = (await openSession(app, demo[who])).token;
  }
});

const office = (operation: string, params: Record<string, string> = {}, who = 'principal'): Promise<Answer> =>
  post(app, `office&do=${operation}`, params, tokens[who]);

function okValue<T>(answer: Answer): T {
  assert.equal(answer.resultCode, '1', answer.resultMsg);
  return answer.resultValue as T;
}

interface ClassRow {
  name: string;
  children: string;
  leavers: string;
  teachers: string;
}

const classes = async (who = 'principal') =>
  okValue<{ classes: ClassRow[] }>(await office('getClasses', {}, who)).classes;
const byName = (rows: ClassRow[]) => Object.fromEntries(rows.map((row) => [row.name, row]));

describe('classes', () => {
  test('added, renamed and ended; the trail names each change', async () => {
    okValue(await office('addClass', { name: ' 托一班 ' }));
    assert.equal((await office('addClass', { name: '托一班' })).resultMsg, '已有班级“托一班”');
    okValue(await office('renameClass', { name: '托一班', newName: '托二班' }));
    assert.equal((await office('renameClass', { name: '托二班', newName: '大一班' })).resultMsg, '已有班级“大一班”');
    assert.equal(byName(await classes())['托二班']?.children, '0');
    okValue(await office('endClass', { name: '托二班' }));
    assert.equal(byName(await classes())['托二班'], undefined);
    const trail = okValue<{ events: Array<{ action: string }> }>(await office('getAudit', { pageNo: '1' })).events;
    assert.deepEqual(
      trail.slice(0, 3).map((event) => event.action),
      ['class.end', 'class.rename', 'class.add'],
    );
  });

  test('a class with children is not ended, and says what is left in it', async () => {
    const answer = await office('endClass', { name: '大一班' });
    assert.equal(answer.resultCode, '0');
    assert.match(answer.resultMsg, /^“大一班”还有\d+名幼儿.*只能结束空班级$/);
    assert.ok(byName(await classes())['大一班']);
  });

  test('a teacher sees the own class only', async () => {
    assert.deepEqual(
      (await classes('teacher')).map((row) => row.name),
      ['大一班'],
    );
  });
});

describe('the new school year', () => {
  test('a mapping that names a class twice, an unknown class or mixes two years is refused', async () => {
    const cases: Array<[unknown, RegExp]> = [
      ['not json', /格式错误/],
      [[], /至少/],
      [[{ from: '小九班', to: '中一班' }], /“小九班”不存在/],
      [[{ from: '小一班', to: '中九班' }], /“中九班”不存在/],
      [
        [
          { from: '小一班', to: '中一班' },
          { from: '小一班', to: '' },
        ],
        /两次/,
      ],
      // 中一班 keeps its children: 小一班 would join them
      [[{ from: '小一班', to: '中一班' }], /“中一班”还有\d+名幼儿/],
    ];
    for (const [mapping, refusal] of cases) {
      const text = typeof mapping === 'string' ? mapping : JSON.stringify(mapping);
      for (const operation of ['previewSchoolYear', 'applySchoolYear']) {
        const answer = await office(operation, { mapping: text });
        assert.notEqual(answer.resultCode, '1', `${operation} ${text}`);
        assert.match(answer.resultMsg, refusal, text);
      }
    }
  });

  test('children and teachers move along the chain at once; the leaving class leaves', async () => {
    const mapping = JSON.stringify([
      { from: '小一班', to: '中一班' },
      { from: '中一班', to: '大一班' },
      { from: '大一班', to: '' },
    ]);
    const before = byName(await classes());
    const { steps } = okValue<{ steps: Array<{ from: string; children: string; leaves: string; names: string[] }> }>(
      await office('previewSchoolYear', { mapping }),
    );
    assert.deepEqual(
      steps.map((step) => [step.from, step.children, step.leaves]),
      [
        ['小一班', before['小一班']!.children, '0'],
        ['中一班', before['中一班']!.children, '0'],
        ['大一班', before['大一班']!.children, '1'],
      ],
    );
    assert.equal(steps[2]!.names.length, Number(before['大一班']!.children));
    // the preview changed nothing
    assert.deepEqual(byName(await classes()), before);

    const applied = okValue<{ moved: string; left: string }>(await office('applySchoolYear', { mapping }));
    assert.equal(applied.left, before['大一班']!.children);
    const after = byName(await classes());
    assert.equal(after['小一班']!.children, '0');
    assert.equal(after['中一班']!.children, before['小一班']!.children);
    assert.equal(after['大一班']!.children, before['中一班']!.children);
    // 中一班's teachers came with their children; 大一班's own stay, as their class has no next one
    assert.equal(
      Number(after['大一班']!.teachers),
      Number(before['中一班']!.teachers) + Number(before['大一班']!.teachers),
    );
    assert.equal(after['中一班']!.teachers, before['小一班']!.teachers);
    // the leavers read their class no more once the next year is in it, and wait for their erasure
    assert.equal(after['大一班']!.leavers, '0');
    const leavers = okValue<{ leavers: Array<{ name: string }> }>(await office('getLeavers')).leavers;
    assert.deepEqual(leavers.map((row) => row.name).sort(), [...steps[2]!.names].sort());
    assert.deepEqual(
      (await classes('teacher')).map((row) => row.name),
      ['大一班'],
    );
  });
});

describe('a child’s leave', () => {
  test('found by name, left once, then listed with the day of its erasure', async () => {
    const found = okValue<{ children: Array<{ cno: string; name: string; leftAt: string }> }>(
      await office('findChildren', { search: '小' }),
      // not 陈小明, whose family signs in to the refusal table below and would then be read-only
    ).children.find((row) => row.leftAt === '' && row.name !== '陈小明')!;
    assert.ok(found, 'a child still in the kindergarten');
    okValue(await office('leaveChild', { cno: found.cno }));
    assert.equal((await office('leaveChild', { cno: found.cno })).resultMsg, '该幼儿已离园');
    const leaver = okValue<{ leavers: Array<{ cno: string; leftAt: string; erasedAt: string }> }>(
      await office('getLeavers'),
    ).leavers.find((row) => row.cno === found.cno)!;
    const days = (Date.parse(leaver.erasedAt) - Date.parse(leaver.leftAt)) / 86_400_000;
    assert.equal(days, 30);
    // another kindergarten's principal finds nobody of ours, and ends nobody's place
    assert.equal((await office('leaveChild', { cno: found.cno }, 'otherPrincipal')).resultMsg, '幼儿不存在');
  });
});

describe('push from the console', () => {
  test('to a class: its families and teachers, stored in the outbox and on the trail', async () => {
    const sent = okValue<{ recipients: string }>(
      await office('sendPush', {
        to: 'class',
        target: '中一班',
        screen: 'kidnames',
        title: '园所通知',
        text: '请核对名单',
      }),
    );
    assert.ok(Number(sent.recipients) > 0);
    const trail = okValue<{ events: Array<{ action: string; details: string }> }>(
      await office('getAudit', { pageNo: '1', auditAction: 'push.send' }),
    ).events;
    assert.equal(trail.length, 1);
    assert.equal(JSON.parse(trail[0]!.details).recipients, Number(sent.recipients));
  });

  test('a class that is not ours, a bad number or a bad screen is refused', async () => {
    const base = { screen: 'kidnames', title: '通知', text: '内容' };
    for (const [params, refusal] of [
      [{ to: 'class', target: '小九班' }, '班级不存在'],
      [{ to: 'phone', target: '123' }, '请输入正确的手机号码'],
      [{ to: 'all', screen: '../x' }, '未知的页面'],
    ] as const) {
      assert.equal((await office('sendPush', { ...base, ...params })).resultMsg, refusal);
    }
  });
});

describe('the trail', () => {
  test('filtered by who and paged', async () => {
    const all = okValue<{ total: string; events: unknown[] }>(
      await office('getAudit', { pageNo: '1', who: demo.principal }),
    );
    assert.ok(Number(all.total) >= 3);
    const page = okValue<{ events: unknown[] }>(
      await office('getAudit', { pageNo: '2', pageSize: '2', who: demo.principal }),
    ).events;
    assert.equal(page.length, Math.min(2, Number(all.total) - 2));
    const nobody = okValue<{ total: string }>(await office('getAudit', { pageNo: '1', who: '13000000000' }));
    assert.equal(nobody.total, '0');
  });
});

describe('who is refused', () => {
  // every call that the principal alone may make, with parameters that would work for her
  const principalCalls: Array<[string, Record<string, string>]> = [
    ['addClass', { name: '拒绝班' }],
    ['renameClass', { name: '小一班', newName: '拒绝班' }],
    ['endClass', { name: '小一班' }],
    ['previewSchoolYear', { mapping: JSON.stringify([{ from: '小一班', to: '' }]) }],
    ['applySchoolYear', { mapping: JSON.stringify([{ from: '小一班', to: '' }]) }],
    ['sendPush', { to: 'all', screen: 'index', title: '拒绝', text: '拒绝' }],
    ['getAudit', { pageNo: '1' }],
    ['findChildren', { search: '小' }],
    ['leaveChild', { cno: 'any' }],
    ['getLeavers', {}],
  ];

  test('a teacher, a parent and another kindergarten’s principal change and read nothing of ours', async () => {
    const classesBefore = await classes();
    const trailBefore = okValue<{ total: string }>(await office('getAudit', { pageNo: '1' })).total;
    for (const [operation, params] of principalCalls) {
      for (const who of ['teacher', 'parent']) {
        const answer = await office(operation, params, who);
        assert.equal(answer.resultCode, '-2', `${who} ${operation}`);
        assert.equal(answer.resultMsg, '只有园长可以操作', `${who} ${operation}`);
      }
      // the other principal works in her own kindergarten only: our classes and children are not hers
      const other = await office(operation, params, 'otherPrincipal');
      const ownOnly = ['getAudit', 'findChildren', 'getLeavers', 'sendPush', 'addClass'];
      if (!ownOnly.includes(operation)) assert.notEqual(other.resultCode, '1', `otherPrincipal ${operation}`);
    }
    assert.deepEqual(await classes(), classesBefore);
    assert.equal(okValue<{ total: string }>(await office('getAudit', { pageNo: '1' })).total, trailBefore);
    // what she did read and write is her kindergarten's
    const hers = await office('findChildren', { search: '小' }, 'otherPrincipal');
    const ours = await office('findChildren', { search: '小' });
    const cnos = (answer: Answer) =>
      (answer.resultValue as { children: Array<{ cno: string }> }).children.map((c) => c.cno);
    assert.equal(cnos(hers).filter((cno) => cnos(ours).includes(cno)).length, 0);
  });

  test('a parent is refused what a teacher may read', async () => {
    assert.equal((await office('getClasses', {}, 'parent')).resultCode, '-2');
  });
});
