// Web bundle size of the app's export against a blank Expo app's export.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { bundleFiles } from './lib/expo_pages.js';
import { row, type BenchRow } from './lib/rows.js';

function sizes(dist: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of bundleFiles(dist)) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  if (raw === 0) throw new Error(`no JavaScript bundle in ${dist}`);
  return { raw, gzip };
}

export function run(appDist: string, blankDist: string): BenchRow[] {
  const app = sizes(appDist);
  const blank = sizes(blankDist);
  return [
    row('JS bytes, raw (vs blank Expo app)', app.raw / 1024, 'KiB', blank.raw / 1024),
    row('JS bytes, gzip -9 (vs blank Expo app)', app.gzip / 1024, 'KiB', blank.gzip / 1024),
  ];
}
