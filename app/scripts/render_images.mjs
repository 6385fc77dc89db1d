// Renders the vector sources in assets/source to the PNGs the app bundles.
// Each source's width and height are its size in points; it is written at 1x, 2x and 3x
// (name.png, name@2x.png, name@3x.png) so React Native picks the density.
// The app icon is a single 1024 square. Run: node scripts/render_images.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets', 'source');
const outDir = join(appDir, 'assets', 'images');
const SINGLE_SCALE = new Set(['icon']);

function sizeOf(svg, file) {
  const width = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const height = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height in points`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

function render(svg, width) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

const files = readdirSync(sourceDir)
  .filter((file) => file.endsWith('.svg'))
  .sort();
for (const file of files) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const { width, height } = sizeOf(svg, file);
  const scales = SINGLE_SCALE.has(name) ? [1] : [1, 2, 3];
  for (const scale of scales) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const target = join(outDir, `${name}${suffix}.png`);
    writeFileSync(target, render(svg, Math.round(width * scale)));
    console.log(`${name}${suffix}.png ${Math.round(width * scale)}x${Math.round(height * scale)}`);
  }
}
