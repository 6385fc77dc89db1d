import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { tempDir } from '../../test/harness.js';
import { postgresMissing, startPostgres, type RunningPostgres } from '../../test/postgres.js';
import { openDatabase, openPostgres, type Db } from '../store/db.js';
import type { SpeakerId } from './engine.js';
import { speechFileName, speechKey } from './speech_key.js';
import type { Mp3Maker } from './synth_thread.js';
import { createSpeechSynth } from './tts.js';
import type { SpeechSynth } from './types.js';

const speaker: SpeakerId = { engine: 'test-engine@1', voice: 'en-test' };
const nameOf = (text: string) => speechFileName(speechKey({ ...speaker, text }));
const fileSize = 1000;

/** A maker whose files are all one size, counting what it made. */
function countingMaker(): Mp3Maker & { made: string[] } {
  const made: string[] = [];
  return {
    made,
    speaker: Promise.resolve(speaker),
    make: async (text) => {
      made.push(text);
      return Buffer.alloc(fileSize, text);
    },
    warm: async () => undefined,
  };
}

/** One process's speech cache: its own directory and engine, the index in `db`. */
type Proc = { synth: SpeechSynth; maker: ReturnType<typeof countingMaker>; dir: string; has(text: string): boolean };

function proc(db: Db, dir: string, maxCacheBytes: number): Proc {
  const maker = countingMaker();
  const synth = createSpeechSynth({ cacheDir: dir, maxCacheBytes, maker, sharedIndex: { db, cache: 'voice' } });
  return { synth, maker, dir, has: (text) => existsSync(path.join(dir, nameOf(text))) };
}

const listed = (db: Db) =>
  (
    db.prepare("SELECT name, engine, voice, size, used_at FROM speech_files WHERE cache = 'voice' ORDER BY used_at").all() as {
      name: string;
      engine: string;
      voice: string;
      size: number;
      used_at: number;
    }[]
  ).map((r) => ({ ...r, size: Number(r.size), used_at: Number(r.used_at) }));

type Backend = { name: string; skip: string | false; pair(): [Db, Db] };

const cases: [string, (a: Proc, b: Proc, db: Db) => Promise<void>][] = [
  [
    'agrees on what was made, and makes again (and records) a listed file this process lacks',
    async (a, b, db) => {
      await a.synth.synthesize('hello there');
      const first = listed(db);
      assert.deepEqual(
        first.map(({ name, engine, voice, size }) => ({ name, engine, voice, size })),
        [{ name: nameOf('hello there'), ...speaker, size: fileSize }],
      );
      // Listed, but not in this directory: never a missing file, and a lookup alone makes nothing.
      assert.equal(await b.synth.cachedFile('hello there'), null);
      const onB = await b.synth.synthesize('hello there');
      assert.ok(existsSync(onB));
      assert.deepEqual(b.maker.made, ['hello there']);
      const again = listed(db);
      assert.equal(again.length, 1);
      assert.ok(again[0]!.used_at > first[0]!.used_at, 'the new making is recorded as a use');
      await a.synth.synthesize('hello there');
      assert.deepEqual(a.maker.made, ['hello there'], 'its own copy is used');
    },
  ],
  [
    'evicts under the size limit counting what both made, least recently used first',
    async (a, b, db) => {
      await a.synth.synthesize('one');
      await b.synth.synthesize('two');
      await a.synth.synthesize('three');
      // 3,000 bytes over a limit of 2,500: the oldest goes, although this process holds only 2,000.
      assert.deepEqual(
        listed(db).map((r) => r.name),
        [nameOf('two'), nameOf('three')],
      );
      assert.equal(a.has('one'), false);
      assert.equal(a.has('three'), true);
      // A use by either process counts: "two" is now the newest, so "three" goes next.
      await b.synth.synthesize('two');
      assert.deepEqual(b.maker.made, ['two']);
      await a.synth.synthesize('four');
      assert.deepEqual(
        listed(db).map((r) => r.name),
        [nameOf('two'), nameOf('four')],
      );
      assert.equal(a.has('three'), false);
      await b.synth.synthesize('five');
      assert.deepEqual(
        listed(db).map((r) => r.name),
        [nameOf('four'), nameOf('five')],
      );
      assert.equal(b.has('two'), false, 'evicted from the directory of the process that evicts');
      // Made again on request once evicted.
      await a.synth.synthesize('one');
      assert.deepEqual(a.maker.made, ['one', 'three', 'four', 'one']);
    },
  ],
  [
    "drops, at a restart, this directory's copies of files another process evicted",
    async (a, b, db) => {
      await a.synth.synthesize('mine');
      await b.synth.synthesize('theirs');
      await b.synth.synthesize('newer');
      assert.deepEqual(
        listed(db).map((r) => r.name),
        [nameOf('theirs'), nameOf('newer')],
      );
      assert.equal(a.has('mine'), true, 'evicted by the other process, still here');
      const restarted = proc(db, a.dir, 2500);
      await restarted.synth.synthesize('newer');
      assert.equal(restarted.has('mine'), false);
      assert.equal(await restarted.synth.cachedFile('mine'), null);
      await restarted.synth.synthesize('mine');
      assert.deepEqual(restarted.maker.made, ['newer', 'mine']);
    },
  ],
];

const tmp = tempDir('quorlet-shared-speech-');
after(() => tmp.remove());
let runs = 0;

function suite(backend: () => Backend): void {
  const { name, skip } = backend();
  describe(`the speech cache's shared index on ${name}`, { skip }, () => {
    for (const [title, run] of cases) {
      it(title, async () => {
        const [dbA, dbB] = backend().pair();
        const n = ++runs;
        try {
          await run(proc(dbA, path.join(tmp.dir, `${n}-a`), 2500), proc(dbB, path.join(tmp.dir, `${n}-b`), 2500), dbA);
        } finally {
          dbA.close();
          dbB.close();
        }
      });
    }
  });
}

suite(() => ({
  name: 'SQLite',
  skip: false,
  pair: () => {
    const dir = path.join(tmp.dir, `sqlite-${++runs}`);
    return [openDatabase(dir), openDatabase(dir)];
  },
}));

const missing = postgresMissing();
if (missing !== null) console.log(`# ${missing}`);
let pg: RunningPostgres | null = null;
describe('PostgreSQL cluster', { skip: missing ?? false }, () => {
  before(() => {
    pg = startPostgres();
  });
  after(() => pg?.stop());
  suite(() => ({
    name: 'PostgreSQL',
    skip: false,
    pair: () => {
      const url = pg!.newDatabase();
      return [openPostgres(url), openPostgres(url)];
    },
  }));
});
