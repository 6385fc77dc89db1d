// Web bundle size of the app's export against a blank Expo app's export: what the first screen loads
// (the scripts index.html names) and everything, chunks loaded later included.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { bundleFiles } from './lib/expo_pages.js';
import { row, type BenchRow } from './lib/rows.js';

/** The scripts the page itself loads; later chunks are fetched by the app when it needs them. */
export function initialScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dist, decodeURI(m[1]!).replace(/^\//, '')));
  if (files.length === 0) throw new Error(`no script in ${dist}/index.html`);
  return files;
}

function sizes(files: readonly string[], dist: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  if (raw === 0) throw new Error(`no JavaScript bundle in ${dist}`);
  return { raw, gzip };
}

export function run(appDist: string, blankDist: string): BenchRow[] {
  const initial = sizes(initialScripts(appDist), appDist);
  const total = sizes(bundleFiles(appDist), appDist);
  const blankInitial = sizes(initialScripts(blankDist), blankDist);
  const blankTotal = sizes(bundleFiles(blankDist), blankDist);
  const kib = (bytes: number) => bytes / 1024;
  return [
    row('initial JS (what the first screen loads), raw (vs blank Expo app)', kib(initial.raw), 'KiB', kib(blankInitial.raw)),
    row('initial JS (what the first screen loads), gzip -9 (vs blank Expo app)', kib(initial.gzip), 'KiB', kib(blankInitial.gzip)),
    row('all JS, chunks included, raw (vs blank Expo app)', kib(total.raw), 'KiB', kib(blankTotal.raw)),
    row('all JS, chunks included, gzip -9 (vs blank Expo app)', kib(total.gzip), 'KiB', kib(blankTotal.gzip)),
  ];
}
