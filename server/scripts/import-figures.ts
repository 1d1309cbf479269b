// Times of a roster import: starts the server on a fresh database, makes a spreadsheet of 500 new
// children with a family member each, and prints how long its preview and its import take over
// HTTP, then the import of the same file again (every row unchanged).
// Usage (inside server/): node --import tsx scripts/import-figures.ts [rows]
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { startServer } from './serverProcess.js';

const rows = Number(process.argv[2] ?? 500);
const principal = '13800000000';
const headers = ['姓名', '性别', '生日', '班级', '卡号', '住址', '家长1姓名', '家长1关系', '家长1手机'];
const classes = ['小一班', '中一班', '大一班'];

async function rosterFile(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('幼儿名单');
  sheet.addRow(headers);
  for (let index = 0; index < rows; index += 1) {
    sheet.addRow([
      `测量幼儿${index}`,
      index % 2 ? '男' : '女',
      '2022-03-01',
      classes[index % classes.length],
      `55${String(index).padStart(8, '0')}`,
      `测量路${index}号`,
      `测量家长${index}`,
      '母亲',
      `1350000${String(index).padStart(4, '0')}`,
    ]);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const server = await startServer(fileURLToPath(new URL('..', import.meta.url)));
try {
  const token = await server.signIn(principal);
  const file = await rosterFile();
  const send = async (operation: 'previewImport' | 'applyImport') => {
    const body = new FormData();
    body.append('kind', 'children');
    body.append('file', new Blob([file]), 'roster.xlsx');
    const began = performance.now();
    const response = await fetch(`${server.base}/api3/index.php?action=office&do=${operation}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    const answer = (await response.json()) as { resultCode: string; resultMsg: string };
    const ms = performance.now() - began;
    if (answer.resultCode !== '1') throw new Error(`${operation}: ${answer.resultMsg}`);
    return { ms, message: answer.resultMsg };
  };
  console.log(`${rows} rows, ${(file.length / 1024).toFixed(0)} KB .xlsx`);
  const preview = await send('previewImport');
  console.log(`preview        ${preview.ms.toFixed(0)} ms`);
  const applied = await send('applyImport');
  console.log(`import         ${applied.ms.toFixed(0)} ms  (${applied.message})`);
  const again = await send('applyImport');
  console.log(`import again   ${again.ms.toFixed(0)} ms  (${again.message})`);
} finally {
  await server.stop();
}
