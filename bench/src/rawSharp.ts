// Run as its own process on the server's cores: what the server does with each posted photo, one
// photo at a time as the server does, with nothing around it. Prints the milliseconds taken.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const [outDir, ...files] = process.argv.slice(2);
const started = performance.now();
for (const [index, file] of files.entries()) {
  const input = await readFile(file);
  await sharp(input).metadata();
  const picture = await sharp(input).rotate().jpeg({ quality: 90 }).toBuffer();
  const thumbnail = await sharp(picture).resize({ width: 300, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
  await writeFile(join(outDir!, `${index}.jpg`), picture);
  await writeFile(join(outDir!, `${index}.thumb.jpg`), thumbnail);
}
process.stdout.write(String(performance.now() - started));
