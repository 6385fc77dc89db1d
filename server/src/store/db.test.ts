import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { tempDir } from '../../test/harness.js';
import { defaultSeedFile } from '../bootstrap.js';
import { migrate, openDatabase } from './db.js';
import { migrations } from './migrations.js';
import { parseSeed, readSeedFile } from './seed.js';
import { Store } from './store.js';

describe('database', () => {
  const tmp = tempDir();
  after(() => tmp.remove());

  it('creates the schema in WAL mode and reopens without migrating again', () => {
    const dir = path.join(tmp.dir, 'a');
    const db = openDatabase(dir);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
    db.prepare("INSERT INTO tabs (id, tab_name, sort) VALUES (1, 't', 0)").run();
    db.close();
    const again = openDatabase(dir);
    assert.deepEqual(again.prepare('SELECT COUNT(*) AS n FROM tabs').get(), { n: 1 });
    again.close();
  });

  it('runs only the steps a database has not seen, and refuses a newer schema', () => {
    const db = new Database(':memory:');
    migrate(db, ['CREATE TABLE a (x)']);
    assert.equal(migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']), 2);
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(), [{ name: 'a' }, { name: 'b' }]);
    assert.throws(() => migrate(db, ['CREATE TABLE a (x)']), /newer/);
    db.close();
  });

  it('rolls a failed step back completely', () => {
    const db = new Database(':memory:');
    assert.throws(() => migrate(db, ['CREATE TABLE a (x); CREATE TABLE a (x);']));
    assert.equal(db.pragma('user_version', { simple: true }), 0);
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(), []);
    db.close();
  });

  it('applies the committed seed idempotently and hides topics that left it', () => {
    const store = Store.open(path.join(tmp.dir, 'seed'));
    const seed = readSeedFile(defaultSeedFile);
    store.catalogue.applySeed(seed, '2026-12-01 10:00:00');
    store.catalogue.applySeed(seed, '2026-12-01 10:00:00');
    assert.equal(store.catalogue.tabs().length, 3);
    const first = seed.topics.find((t) => t.tabId === 1)!;
    assert.equal(store.catalogue.lines(first.id).length, first.lines.length);
    store.catalogue.applySeed({ tabs: seed.tabs, topics: seed.topics.filter((t) => t.id !== first.id) }, '2026-12-01 10:00:00');
    assert.equal(store.catalogue.topic(first.id), undefined);
    assert.ok(store.catalogue.topicsOfTab(1).every((t) => t.id !== first.id));
    store.close();
  });

  it('gives every seeded topic a persona and a script of ten or more lines with translations', () => {
    const seed = readSeedFile(defaultSeedFile);
    assert.equal(seed.topics.filter((t) => t.bannerType === 1).length, 1);
    for (const t of seed.topics) {
      assert.ok(t.lines.length >= 10, `${t.id}`);
      for (const l of t.lines) assert.match(l.zh, /[\u4e00-\u9fff]/);
    }
  });

  const badSeeds: [string, unknown][] = [
    ['a text id', { tabs: [], topics: [{ id: '1', mainTitle: 'x', persona: 'p', lines: [] }] }],
    [
      'an unknown tab',
      {
        tabs: [],
        topics: [
          {
            id: 1,
            tabId: 5,
            mainTitle: 'x',
            persona: 'p',
            lines: [
              { en: 'a', zh: 'b' },
              { en: 'c', zh: 'd' },
            ],
          },
        ],
      },
    ],
    [
      'an image outside static/',
      {
        tabs: [],
        topics: [
          {
            id: 1,
            icon: '../../etc/passwd',
            mainTitle: 'x',
            persona: 'p',
            lines: [
              { en: 'a', zh: 'b' },
              { en: 'c', zh: 'd' },
            ],
          },
        ],
      },
    ],
    ['a one-line script', { tabs: [], topics: [{ id: 1, mainTitle: 'x', persona: 'p', lines: [{ en: 'a', zh: 'b' }] }] }],
    ['no topics list', { tabs: [] }],
  ];
  for (const [name, json] of badSeeds) {
    it(`refuses a seed with ${name}`, () => assert.throws(() => parseSeed(json), /catalogue seed/));
  }
});
