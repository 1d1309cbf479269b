import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { ApiError, ResultCode } from '../../kernel/envelope.js';
import type { TextRule } from '../../kernel/paramRules.js';
import { cardnoRule, classRule, mobileRule, nameRule, optionalRule, personalRules } from '../roster/fields.js';

// The roster as a spreadsheet: the columns of each kind, read from an .xlsx or .csv and written to
// an .xlsx of the same shape, so that an export, edited and imported, is a round trip.

export const rosterKinds = ['children', 'teachers'] as const;
export type RosterKind = (typeof rosterKinds)[number];

export interface RosterColumn {
  key: string;
  header: string;
  /** The same length rule the roster's own forms keep. */
  rule: TextRule;
  width: number;
}

/** The family members a child's row holds. */
export const familySlots = [1, 2] as const;

const childTexts = personalRules({ sex: 'csex', birth: 'cbirth', address: 'caddress' });
const teacherTexts = personalRules({ sex: 'tsex', birth: 'tbirth', address: 'taddress' });
const flinkRule = optionalRule(20);

export const rosterColumns: Record<RosterKind, readonly RosterColumn[]> = {
  children: [
    { key: 'cname', header: '姓名', rule: nameRule, width: 12 },
    { key: 'csex', header: '性别', rule: childTexts.csex, width: 8 },
    { key: 'cbirth', header: '生日', rule: childTexts.cbirth, width: 12 },
    { key: 'cclass', header: '班级', rule: classRule, width: 10 },
    { key: 'cardno', header: '卡号', rule: cardnoRule, width: 14 },
    { key: 'caddress', header: '住址', rule: childTexts.caddress, width: 24 },
    ...familySlots.flatMap((slot) => [
      { key: `f${slot}name`, header: `家长${slot}姓名`, rule: nameRule, width: 12 },
      { key: `f${slot}link`, header: `家长${slot}关系`, rule: flinkRule, width: 10 },
      { key: `f${slot}tel`, header: `家长${slot}手机`, rule: mobileRule, width: 14 },
    ]),
    // filled by the export; a new child's row leaves it empty, and with it a child's name and card may change
    { key: 'cno', header: '幼儿编号', rule: cardnoRule, width: 12 },
  ],
  teachers: [
    { key: 'tname', header: '姓名', rule: nameRule, width: 12 },
    { key: 'tmobile', header: '手机', rule: mobileRule, width: 14 },
    { key: 'tclass', header: '班级', rule: classRule, width: 10 },
    { key: 'tsex', header: '性别', rule: teacherTexts.tsex, width: 8 },
    { key: 'tbirth', header: '生日', rule: teacherTexts.tbirth, width: 12 },
    { key: 'taddress', header: '住址', rule: teacherTexts.taddress, width: 24 },
  ],
};

/** Columns a file must have: without them no row can be told apart. */
const requiredColumns: Record<RosterKind, readonly string[]> = {
  children: ['cname', 'cardno'],
  teachers: ['tname', 'tmobile'],
};

export function columnOf(kind: RosterKind, key: string): RosterColumn {
  const column = rosterColumns[kind].find((each) => each.key === key);
  if (!column) throw new Error(`no column ${key} in the ${kind} roster`);
  return column;
}

export interface SheetRow {
  /** The row's number as the spreadsheet shows it; the headers are row 1. */
  row: number;
  /** Trimmed texts by column key; a column the file does not have is missing, not empty. */
  cells: Partial<Record<string, string>>;
}

/** Far beyond a kindergarten; keeps a preview's answer and work bounded. */
export const maxRows = 2000;

const sheetNames: Record<RosterKind, string> = { children: '幼儿名单', teachers: '教师名单' };

const unreadable = '无法读取该文件，请上传 .xlsx 或 .csv 格式的名单';

function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
}

function day(date: Date): string {
  // the workbook keeps a date as a day without a zone, read back as midnight UTC
  return date.toISOString().slice(0, 10);
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return day(value);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('text' in value) return cellText(value.text as ExcelJS.CellValue);
  return '';
}

async function xlsxGrid(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw new ApiError(ResultCode.badParameter, unreadable);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return [];
  if (sheet.actualRowCount > maxRows + 1) throw tooLong();
  const grid: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const values: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      values[column - 1] = cellText(cell.value);
    });
    grid[number - 1] = Array.from(values, (value) => value ?? '');
  });
  return Array.from(grid, (row) => row ?? []);
}

/** Text as saved by a spreadsheet: UTF-8 (with or without its mark), else the Chinese Windows encoding. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function csvGrid(bytes: Buffer): string[][] {
  const text = decodeText(bytes);
  if (text.includes('\u0000')) throw new ApiError(ResultCode.badParameter, unreadable);
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false });
  return parsed.data;
}

function tooLong(): ApiError {
  return new ApiError(ResultCode.badParameter, `名单最多${maxRows}行，请分成几个文件导入`);
}

/** The rows of a roster file, by the headers of its first row. */
export async function readRosterFile(kind: RosterKind, bytes: Buffer): Promise<SheetRow[]> {
  const grid = isZip(bytes) ? await xlsxGrid(bytes) : csvGrid(bytes);
  const [headers = [], ...lines] = grid;
  const columns = rosterColumns[kind];
  const positions = new Map<string, number>();
  headers.forEach((header, index) => {
    const column = columns.find((each) => each.header === header.trim());
    if (column && !positions.has(column.key)) positions.set(column.key, index);
  });
  const missing = requiredColumns[kind].filter((key) => !positions.has(key));
  if (missing.length > 0) {
    const names = missing.map((key) => columnOf(kind, key).header).join('、');
    throw new ApiError(ResultCode.badParameter, `名单缺少列：${names}（请使用导入模板）`);
  }
  if (lines.length > maxRows) throw tooLong();
  const rows: SheetRow[] = [];
  lines.forEach((line, index) => {
    const cells: Partial<Record<string, string>> = {};
    for (const [key, position] of positions) cells[key] = (line[position] ?? '').trim();
    if (Object.values(cells).some((value) => value !== '')) rows.push({ row: index + 2, cells });
  });
  return rows;
}

/** An .xlsx of the kind's columns, the given rows under them; cells are text, so card numbers keep their zeros. */
export async function rosterWorkbook(
  kind: RosterKind,
  rows: ReadonlyArray<Partial<Record<string, string>>>,
  classNames: readonly string[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetNames[kind], { views: [{ state: 'frozen', ySplit: 1 }] });
  const columns = rosterColumns[kind];
  sheet.columns = columns.map((column) => ({
    header: column.header,
    key: column.key,
    width: column.width,
    style: { numFmt: '@' },
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows)
    sheet.addRow(Object.fromEntries(columns.map((column) => [column.key, row[column.key] ?? ''])));
  const classList = classNames.join(',');
  const classColumn = columns.findIndex((column) => column.key === 'cclass' || column.key === 'tclass') + 1;
  // a drop-down of the classes where the list fits the format's 255 characters and needs no quoting
  if (classNames.length > 0 && classList.length <= 255 && !/[",]/.test(classNames.join(''))) {
    const letter = sheet.getColumn(classColumn).letter;
    for (let row = 2; row <= Math.max(rows.length + 1, 500); row += 1) {
      sheet.getCell(`${letter}${row}`).dataValidation = {
        type: 'list',
        allowBlank: true,
        formulae: [`"${classList}"`],
      };
    }
  }
  const buffer = await workbook.xlsx.writeBuffer();
  return Buffer.from(buffer);
}
