#!/usr/bin/env node
// Makes the install icons in public/icons/ from src/assets/logo.svg (run again when the logo changes):
// the sizes phones ask for, a maskable one whose logo stays inside the safe circle, and an opaque
// one for home screens that fill transparency with black.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(`${root}src/assets/logo.svg`);
const out = `${root}public/icons`;
mkdirSync(out, { recursive: true });
const accent = '#ff7c06';

const render = (size) =>
  sharp(logo, { density: Math.ceil((72 * size) / 96) })
    .resize(size, size)
    .png();

for (const size of [192, 512]) await render(size).toFile(`${out}/icon-${size}.png`);
for (const [name, size, share] of [
  ['maskable-512.png', 512, 0.7],
  ['apple-touch-180.png', 180, 0.86],
]) {
  const inner = Math.round(size * share);
  await sharp({ create: { width: size, height: size, channels: 4, background: accent } })
    .composite([{ input: await render(inner).toBuffer(), gravity: 'center' }])
    .png()
    .toFile(`${out}/${name}`);
}
console.log(`icons written to ${out}`);
