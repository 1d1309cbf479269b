/*
 * Drives the office roster calls through a test app: spreadsheets are built in memory, uploaded
 * for a preview or an import, and the exported workbook is read back as a grid of strings to see
 * what was stored. The helpers build on one another: a workbook goes into the upload, the answer
 * is unpacked to its import result, and an export feeds either a comparison or the next upload.
 * The preview and round-trip groups each open one app for all their tests, so rows imported by one
 * test are still there for the next, while the access tests open an app of their own.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { auditEvents } from '../src/audit/trail.js';
import { textMessageLogName } from '../src/auth/textMessages.js';
import { demo, openTestApp, signIn, upload, type Answer } from './helpers.js';

// The roster from and to spreadsheets: a preview that names every fault by row and column and writes
// nothing, an import of all rows at once, and an export that imports again as unchanged.

const childHeaders = [
  '姓名',
  '性别',
  '生日',
  '班级',
  '卡号',
  '住址',
  '家长1姓名',
  '家长1关系',
  '家长1手机',
  '家长2姓名',
  '家长2关系',
  '家长2手机',
  '幼儿编号',
];

type Row = Array<string | number | Date>;

/**
 * Row 1 holds the headers, so the first data row is sheet row 2, and the expected faults use that
 * numbering.
 */
async function workbookOf(headers: readonly string[], rows: readonly Row[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('名单');
  sheet.addRow([...headers]);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function gridOf(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const grid: string[][] = [];
  // Rows without values are passed over, so a grid index follows the sheet row only as long as no
  // blank row lies between.
  workbook.worksheets[0]!.eachRow((row) => {
    grid.push(headersWidth(row));
  });
  return grid;
}

function headersWidth(row: ExcelJS.Row): string[] {
  const values: string[] = [];
  row.eachCell({ includeEmpty: true }, (cell, column) => {
    // ExcelJS counts columns from 1, so column 5, the card number, lands at index 4.
    values[column - 1] = cell.text;
  });
  // Array.from also visits the holes that a plain map would skip, so an unset column becomes an
  // empty string and two grids stay comparable.
  return Array.from(values, (value) => value ?? '');
}

/**
 * Row numbers and counts arrive as strings, hence '2' and '9' in the assertions. A fault names its
 * column by the sheet's header, whereas cells is keyed by field name, such as cbirth.
 */
interface Preview {
  rows: Array<{
    row: string;
    state: string;
    cells: Record<string, string>;
    faults: Array<{ column: string; message: string }>;
  }>;
  counts: Record<string, string>;
}

function importOf(answer: Answer): Preview {
  return (answer.resultValue as unknown as { vymImport: Preview }).vymImport;
}

/**
 * The status is handed back unchecked because some tests expect a refusal. The kind travels as a
 * form field beside the file, and the default file name suits workbooks; the csv test passes its
 * own.
 */
function importFile(
  app: FastifyInstance,
  token: string,
  call: 'previewImport' | 'applyImport',
  kind: 'children' | 'teachers',
  content: Buffer,
  filename = 'roster.xlsx',
): Promise<{ status: number; answer: Answer }> {
  return upload(
    app,
    `office&do=${call}`,
    { kind },
    [{ field: 'file', content, filename, type: 'application/octet-stream' }],
    token,
  );
}

async function preview(app: FastifyInstance, token: string, kind: 'children' | 'teachers', content: Buffer) {
  const { status, answer } = await importFile(app, token, 'previewImport', kind, content);
  assert.equal(status, 200, answer.resultMsg);
  return importOf(answer);
}

/**
 * Without a token the authorization header is left out altogether, which is how the access test
 * plays a caller with no session.
 */
async function download(app: FastifyInstance, name: string, kind: string, token?: string) {
  return app.inject({
    method: 'GET',
    url: `/api3/office/${name}?kind=${kind}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * rawPayload keeps the bytes as they came, since decoding a workbook to a string would ruin it.
 * The filename*=UTF-8'' form is the standard way to carry a non-ASCII file name in this header.
 */
async function exported(app: FastifyInstance, token: string, kind: 'children' | 'teachers'): Promise<Buffer> {
  const response = await download(app, 'roster.xlsx', kind, token);
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-disposition']), /filename\*=UTF-8''/);
  return response.rawPayload;
}

describe('roster import preview', () => {
  let app: FastifyInstance;
  let principal: string;
  before(async () => {
    ({ app } = await openTestApp());
    principal = await signIn(app, demo.principal);
  });

  test('names every fault by its row and column, and writes nothing', async () => {
    // Taken ahead of the preview and the refused import, then compared at the end as grids, so
    // that differences in the packaging of the file do not count.
    const before = await exported(app, principal, 'children');
    // These land on sheet rows 2 to 9. Rows 2 and 5 share a card number and each is told of the
    // other, while row 8 gives both parents one phone and the fault goes to the second. Row 4 has
    // two faults, so eight rows make nine.
    const file = await workbookOf(childHeaders, [
      ['新同学', '女', new Date(Date.UTC(2022, 2, 5)), '大一班', '9000000001', '', '新妈妈', '母亲', '13912340001'],
      ['', '男', '', '大一班', '9000000002'],
      ['王小二', '男', '', '火星班', '9000000003', '', '王爸爸', '父亲', '1391234'],
      ['李小三', '男', '', '', '9000000001'],
      ['冒名者', '男', '', '小一班', '0006214501'],
      ['张小四', '女', '', '中一班', '9000000004', '', '张妈妈', '母亲', '13900000011'],
      [
        '钱小五',
        '女',
        '',
        '中一班',
        '9000000005',
        '',
        '钱妈妈',
        '母亲',
        '13912340005',
        '钱爸爸',
        '父亲',
        '13912340005',
      ],
      ['孙小六', '男', '', '', '9000000006', '', '', '', '', '', '', '', '99999999'],
    ]);
    const shown = await preview(app, principal, 'children', file);
    const faultsByRow = Object.fromEntries(shown.rows.map((row) => [row.row, row.faults]));
    const expected: Record<string, Array<{ column: string; message: string }>> = {
      '2': [{ column: '卡号', message: '卡号与第5行重复' }],
      '3': [{ column: '姓名', message: '请输入姓名' }],
      '4': [
        { column: '班级', message: '没有该班级' },
        { column: '家长1手机', message: '请输入正确的手机号码' },
      ],
      '5': [{ column: '卡号', message: '卡号与第2行重复' }],
      '6': [{ column: '卡号', message: '该卡号已被使用' }],
      '7': [{ column: '家长1手机', message: '该手机号码已是本园家长的号码' }],
      '8': [{ column: '家长2手机', message: '手机号码重复' }],
      '9': [{ column: '幼儿编号', message: '没有找到该幼儿' }],
    };
    // Both sides are sorted by column because the order of faults within a row is not part of the
    // contract. A row missing from the answer reads as an empty list and fails with its row
    // number.
    for (const [row, faults] of Object.entries(expected)) {
      assert.deepEqual(
        [...(faultsByRow[row] ?? [])].sort((a, b) => a.column.localeCompare(b.column)),
        [...faults].sort((a, b) => a.column.localeCompare(b.column)),
        `row ${row}`,
      );
    }
    // Faults do not alter the state: this row has a duplicate card number and still reads as new.
    assert.equal(shown.rows[0]!.state, 'new');
    assert.equal(shown.rows[0]!.cells.cbirth, '2022-03-05', 'a date cell reads as its day');
    assert.equal(shown.counts.faults, '9');

    // The refusal quotes the same nine faults the preview counted, so both calls must judge the
    // file alike.
    const refused = await importFile(app, principal, 'applyImport', 'children', file);
    assert.equal(refused.answer.resultCode, '0');
    assert.equal(refused.answer.resultMsg, '名单中有9处错误，请修改后重新导入');
    assert.deepEqual(await gridOf(await exported(app, principal, 'children')), await gridOf(before));
  });

  test('refuses a file that is no roster, and one without the columns that tell rows apart', async () => {
    // The first content starts with the zip signature but has no archive behind it. The second is
    // a readable workbook whose header says 名字 where 姓名 is needed.
    const cases: Array<{ content: Buffer; message: RegExp }> = [
      { content: Buffer.from('PK\u0003\u0004not really a zip'), message: /无法读取该文件/ },
      { content: await workbookOf(['名字', '卡号'], [['甲', '1']]), message: /名单缺少列：姓名/ },
    ];
    for (const { content, message } of cases) {
      const { status, answer } = await importFile(app, principal, 'previewImport', 'children', content);
      assert.equal(status, 400);
      assert.match(answer.resultMsg, message);
    }
  });
});

describe('roster export and import', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let principal: string;
  before(async () => {
    ({ app, dataDir } = await openTestApp());
    principal = await signIn(app, demo.principal);
  });

  test('an export imports again as unchanged; an edited one changes only what was edited', async () => {
    for (const kind of ['children', 'teachers'] as const) {
      const file = await exported(app, principal, kind);
      const shown = await preview(app, principal, kind, file);
      // Keeps an empty roster from passing as a perfect round trip, since the filter below would
      // then find nothing either.
      assert.ok(shown.rows.length > 0);
      assert.deepEqual(
        shown.rows.filter((row) => row.state !== 'unchanged' || row.faults.length > 0),
        [],
        `${kind} round trip`,
      );
    }

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await exported(app, principal, 'children')) as unknown as ExcelJS.Buffer);
    const sheet = workbook.worksheets[0]!;
    // Sheet row 2 is the first child. Cells go by their 1-based place in childHeaders: 4 is the
    // class, and 10 to 12 are the second parent.
    const zhao = sheet.getRow(2);
    // Stored as a number, this cell would read 6214501 and no longer match the child's card.
    assert.equal(zhao.getCell(5).text, '0006214501', 'card numbers keep their zeros');
    zhao.getCell(1).value = '赵乐';
    zhao.getCell(4).value = '中一班';
    zhao.getCell(10).value = '赵奶奶';
    zhao.getCell(11).value = '奶奶';
    zhao.getCell(12).value = '13912349999';
    const edited = Buffer.from(await workbook.xlsx.writeBuffer());

    const shown = await preview(app, principal, 'children', edited);
    assert.deepEqual(
      shown.rows.filter((row) => row.state !== 'unchanged').map((row) => [row.row, row.state]),
      [['2', 'changed']],
    );
    const applied = await importFile(app, principal, 'applyImport', 'children', edited);
    assert.equal(applied.answer.resultCode, '1', applied.answer.resultMsg);

    const grid = await gridOf(await exported(app, principal, 'children'));
    // Looked up by card number, which the edit left alone, so the check does not depend on where
    // the export places the child.
    const row = grid.find((line) => line[4] === '0006214501');
    assert.deepEqual(row?.slice(0, 4), ['赵乐', '男', '2022-05-18', '中一班']);
    assert.deepEqual(row?.slice(9, 12), ['赵奶奶', '奶奶', '13912349999']);
    const texts = await readFile(path.join(dataDir, textMessageLogName), 'utf8');
    assert.match(texts, /"phone":"13912349999"/, 'the new number is invited');

    const again = await preview(app, principal, 'children', edited);
    assert.ok(again.rows.every((line) => line.state === 'unchanged'));
  });

  test('500 rows import in one go, once: the same file again changes nothing', async () => {
    // The padding keeps card numbers and phones distinct and of even length: index 7 gives card
    // 7700000007 and phone 13600000007, which has the 11 digits a mobile number needs.
    const rows: Row[] = Array.from({ length: 500 }, (_, index) => [
      `导入${index}`,
      index % 2 ? '男' : '女',
      '2022-01-01',
      '小一班',
      `77${String(index).padStart(8, '0')}`,
      '',
      `家长${index}`,
      '母亲',
      `1360000${String(index).padStart(4, '0')}`,
    ]);
    const file = await workbookOf(childHeaders, rows);
    const first = await importFile(app, principal, 'applyImport', 'children', file);
    assert.equal(first.answer.resultCode, '1', first.answer.resultMsg);
    // Each row brings one parent with a new phone, so the invitations equal the rows. The answer
    // has its counts as strings, while the trail below stores numbers.
    assert.deepEqual(importOf(first.answer).counts, {
      new: '500',
      changed: '0',
      unchanged: '0',
      faults: '0',
      invited: '500',
    });
    const second = await importFile(app, principal, 'applyImport', 'children', file);
    assert.equal(second.answer.resultMsg, '导入完成：新增0行，修改0行，未变500行');

    const trail = (await auditEvents(app.services.db, '1001')).filter((event) => event.action === 'roster.import');
    // The last two events belong to this test; the edit test before it imports into the same app,
    // so the trail may already hold more.
    const [firstRow, secondRow] = trail.slice(-2);
    assert.deepEqual(JSON.parse(firstRow!.details), {
      rows: 500,
      new: 500,
      changed: 0,
      unchanged: 0,
      faults: 0,
      familyAdded: 500,
      invited: 500,
    });
    assert.equal(JSON.parse(secondRow!.details).unchanged, 500, 'one trail row per import');
  });

  test('teachers come from a csv, saved as UTF-8 or in the Chinese Windows encoding', async () => {
    const utf8 = Buffer.from('\ufeff姓名,手机,班级\r\n周老师,13812340001,大一班\r\n', 'utf8');
    // 吴老师 in GB18030, as a spreadsheet saves a plain csv on a Chinese Windows
    const gbk = Buffer.concat([
      Buffer.from('d0d5c3fb2ccad6bbfa0d0a', 'hex'),
      Buffer.from('cee2c0cfcaa62c31333831323334303030320d0a', 'hex'),
    ]);
    for (const [content, name, phone] of [
      [utf8, '周老师', '13812340001'],
      [gbk, '吴老师', '13812340002'],
    ] as const) {
      const { answer } = await importFile(app, principal, 'applyImport', 'teachers', content, 'teachers.csv');
      assert.equal(answer.resultCode, '1', answer.resultMsg);
      const grid = await gridOf(await exported(app, principal, 'teachers'));
      // Name and phone are the first two columns of the teachers' export.
      assert.ok(
        grid.some((line) => line[0] === name && line[1] === phone),
        `${name} is on the roster`,
      );
    }
  });
});

describe('the roster files and imports are the principal’s', () => {
  test('teachers, parents and strangers are refused every one', async () => {
    const { app } = await openTestApp();
    const file = await workbookOf(childHeaders, [['甲', '', '', '', '123']]);
    for (const [who, token] of [
      ['teacher', await signIn(app, demo.teacher)],
      ['parent', await signIn(app, demo.parent)],
      ['nobody', undefined],
    ] as const) {
      for (const call of ['previewImport', 'applyImport'] as const) {
        const { answer } = await upload(
          app,
          `office&do=${call}`,
          { kind: 'children' },
          [{ field: 'file', content: file, filename: 'a.xlsx' }],
          token,
        );
        // Uploads tell the refusal in the result code: -2 for a signed-in caller of the wrong
        // role, -1 for no session. The downloads below use the HTTP statuses 403 and 401 for the
        // same two cases.
        assert.equal(answer.resultCode, token ? '-2' : '-1', `${who} ${call}`);
      }
      for (const name of ['roster.xlsx', 'roster-template.xlsx']) {
        const response = await download(app, name, 'children', token);
        assert.equal(response.statusCode, token ? 403 : 401, `${who} ${name}`);
      }
    }
  });

  test('the template holds the headers alone', async () => {
    const { app } = await openTestApp();
    const principal = await signIn(app, demo.principal);
    const response = await download(app, 'roster-template.xlsx', 'children', principal);
    assert.equal(response.statusCode, 200);
    // Equality with a single row rules out sample rows and also pins the order of the columns.
    assert.deepEqual(await gridOf(response.rawPayload), [childHeaders]);
    const wrongKind = await download(app, 'roster-template.xlsx', 'pets', principal);
    assert.equal(wrongKind.statusCode, 400);
  });
});
