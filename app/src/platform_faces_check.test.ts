/*
 * Keeps the list in platform_faces_check.ts complete: it walks the source tree, finds the faces
 * that have both halves, and fails with the names of pairs whose imports are absent.
 */
import fs from 'fs';
import path from 'path';

const SRC = __dirname;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** Every face whose web and native halves both exist, as './dir/name' from src. */
function platformPairs(): string[] {
  // A set makes each half a quick lookup. For example, webview_frame.d.ts with its .web.tsx and
  // .native.tsx files yields './module/webview/webview_frame'.
  const all = new Set(files(SRC));
  return [...all]
    .filter((file) => file.endsWith('.d.ts'))
    .map((face) => face.slice(0, -'.d.ts'.length))
    .filter((base) => ['.web', '.native'].every((half) => ['.ts', '.tsx'].some((ext) => all.has(`${base}${half}${ext}`))))
    .map((base) => `./${path.relative(SRC, base).split(path.sep).join('/')}`)
    .sort();
}

describe('platform faces check', () => {
  it('types both halves of every platform pair against its face', () => {
    const check = fs.readFileSync(path.join(SRC, 'platform_faces_check.ts'), 'utf8');
    const pairs = platformPairs();
    // A walk that found no pairs would leave `missing` empty and pass, so that case fails here
    // first.
    expect(pairs.length).toBeGreaterThan(0);
    // The file is searched as text for the quoted path, so the imports there must keep single
    // quotes and no file extension on the halves.
    const missing = pairs.filter((base) => !['.d.ts', '.web', '.native'].every((half) => check.includes(`'${base}${half}'`)));
    expect(missing).toEqual([]);
  });
});
