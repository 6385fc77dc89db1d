import { readFileSync } from 'node:fs';
import type { Seed, SeedLine, SeedTab, SeedTopic } from './catalogue_store.js';

type Json = unknown;

function fail(where: string, what: string): never {
  throw new Error(`catalogue seed: ${where}: ${what}`);
}

function obj(v: Json, where: string): Record<string, Json> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'expected an object');
  return v as Record<string, Json>;
}

function int(v: Json, where: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(where, 'expected an integer');
  return v;
}

function str(v: Json, where: string): string {
  if (typeof v !== 'string' || v.trim() === '') fail(where, 'expected a non-empty string');
  return v;
}

function optInt(v: Json, where: string): number | null {
  return v === undefined || v === null ? null : int(v, where);
}

function optStr(v: Json, where: string): string | null {
  return v === undefined || v === null ? null : str(v, where);
}

/** Only plain relative names under static/, so a seed can never point outside it. */
function assetPath(v: Json, where: string): string | null {
  const p = optStr(v, where);
  if (p !== null && !/^[a-z0-9_]+\/[a-z0-9_]+\.svg$/.test(p)) fail(where, `bad asset path ${p}`);
  return p;
}

function arr(v: Json, where: string): Json[] {
  if (!Array.isArray(v)) fail(where, 'expected an array');
  return v;
}

function line(v: Json, where: string): SeedLine {
  const o = obj(v, where);
  const keywords = o.keywords === undefined ? [] : arr(o.keywords, `${where}.keywords`).map((k, i) => str(k, `${where}.keywords[${i}]`).toLowerCase());
  return { en: str(o.en, `${where}.en`), zh: str(o.zh, `${where}.zh`), keywords };
}

export function parseSeed(json: Json): Seed {
  const root = obj(json, 'root');
  const tabs: SeedTab[] = arr(root.tabs, 'tabs').map((t, i) => {
    const o = obj(t, `tabs[${i}]`);
    return { id: int(o.id, `tabs[${i}].id`), tabName: str(o.tabName, `tabs[${i}].tabName`), remark: optStr(o.remark, `tabs[${i}].remark`) };
  });
  const tabIds = new Set(tabs.map((t) => t.id));
  const seen = new Set<number>();
  const topics: SeedTopic[] = arr(root.topics, 'topics').map((t, i) => {
    const w = `topics[${i}]`;
    const o = obj(t, w);
    const topic: SeedTopic = {
      id: int(o.id, `${w}.id`),
      agentsId: optStr(o.agentsId, `${w}.agentsId`),
      bannerType: optInt(o.bannerType, `${w}.bannerType`),
      tabId: optInt(o.tabId, `${w}.tabId`),
      mainTitle: str(o.mainTitle, `${w}.mainTitle`),
      subTitle: optStr(o.subTitle, `${w}.subTitle`),
      icon: assetPath(o.icon, `${w}.icon`),
      backImage: assetPath(o.backImage, `${w}.backImage`),
      persona: str(o.persona, `${w}.persona`),
      lines: arr(o.lines, `${w}.lines`).map((l, j) => line(l, `${w}.lines[${j}]`)),
    };
    if (seen.has(topic.id)) fail(w, `duplicate id ${topic.id}`);
    seen.add(topic.id);
    if (topic.tabId !== null && !tabIds.has(topic.tabId)) fail(w, `unknown tab ${topic.tabId}`);
    if (topic.lines.length < 2) fail(w, 'a conversation needs at least two lines');
    return topic;
  });
  return { tabs, topics };
}

export function readSeedFile(file: string): Seed {
  return parseSeed(JSON.parse(readFileSync(file, 'utf8')) as Json);
}
