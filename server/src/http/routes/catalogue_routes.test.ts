import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, testPublicUrl, type TestApi } from '../../../test/harness.js';

const topicTypes: Record<string, 'string' | 'integer' | 'boolean'> = {
  agentsId: 'string',
  backImageUrl: 'string',
  bannerType: 'integer',
  createBy: 'string',
  createTime: 'string',
  delFlag: 'boolean',
  iconUrl: 'string',
  id: 'integer',
  mainTitle: 'string',
  subTitle: 'string',
  tabId: 'integer',
};

/** The app rejects a whole list for one value of the wrong JSON type. */
function assertTopic(t: unknown): Record<string, unknown> {
  assert.equal(typeof t, 'object');
  const o = t as Record<string, unknown>;
  assert.deepEqual(Object.keys(o).sort(), Object.keys(topicTypes).sort());
  for (const [k, type] of Object.entries(topicTypes)) {
    const v = o[k];
    if (v === null) continue;
    if (type === 'integer') assert.ok(Number.isInteger(v), `${k} must be an integer`);
    else assert.equal(typeof v, type, k);
  }
  assert.ok(Number.isInteger(o.id));
  assert.equal(typeof o.mainTitle, 'string');
  return o;
}

describe('catalogue', () => {
  let api: TestApi;
  let token: string;
  before(async () => {
    api = await startTestApi();
    token = (await api.login()).token;
  });
  after(() => api.close());

  it('lists the tabs in order with id, remark and tabName', async () => {
    const env = await api.get('/ai/banner/tab', token);
    assert.equal(env.code, 1);
    const tabs = env.data as Record<string, unknown>[];
    assert.deepEqual(
      tabs.map((t) => t.tabName),
      ['日常生活', '旅行出行', '职场英语'],
    );
    for (const t of tabs) {
      assert.deepEqual(Object.keys(t).sort(), ['id', 'remark', 'tabName']);
      assert.ok(Number.isInteger(t.id));
    }
  });

  it('lists the banner topic with its images under the public URL', async () => {
    const env = await api.get('/ai/banner/bannerType?bannerType=1', token);
    assert.equal(env.code, 1);
    const banners = (env.data as unknown[]).map(assertTopic);
    assert.equal(banners.length, 1);
    assert.equal(banners[0]!.bannerType, 1);
    assert.equal(banners[0]!.delFlag, false);
    assert.match(String(banners[0]!.backImageUrl), new RegExp(`^${testPublicUrl}/static/banners/[a-z_]+\\.svg$`));
    assert.match(String(banners[0]!.iconUrl), new RegExp(`^${testPublicUrl}/static/figures/[a-z_]+\\.svg$`));
  });

  it('lists the topics of each tab, and only those', async () => {
    const tabs = (await api.get('/ai/banner/tab', token)).data as { id: number }[];
    for (const tab of tabs) {
      const env = await api.get(`/ai/banner/tabId?tabId=${tab.id}`, token);
      assert.equal(env.code, 1);
      const topics = (env.data as unknown[]).map(assertTopic);
      assert.ok(topics.length >= 3 && topics.length <= 4, `tab ${tab.id} has ${topics.length} topics`);
      for (const t of topics) assert.equal(t.tabId, tab.id);
    }
  });

  const lists: [string, number, unknown][] = [
    ['/ai/banner/tabId', 1, []],
    ['/ai/banner/tabId?tabId=', 1, []],
    ['/ai/banner/tabId?tabId=999', 1, []],
    ['/ai/banner/tabId?tabId=abc', 400, null],
    ['/ai/banner/tabId?tabId=1%20OR%201=1', 400, null],
    ['/ai/banner/bannerType', 400, null],
    ['/ai/banner/bannerType?bannerType=2', 1, []],
  ];
  for (const [path, code, data] of lists) {
    it(`${path} answers code ${code}`, async () => {
      const env = await api.get(path, token);
      assert.equal(env.code, code);
      assert.deepEqual(env.data, data);
    });
  }

  it('serves every image the catalogue names', async () => {
    const banners = (await api.get('/ai/banner/bannerType?bannerType=1', token)).data as Record<string, string>[];
    const tabs = (await api.get('/ai/banner/tab', token)).data as { id: number }[];
    const urls = banners.flatMap((b) => [b.backImageUrl!, b.iconUrl!]);
    for (const tab of tabs) {
      urls.push(...((await api.get(`/ai/banner/tabId?tabId=${tab.id}`, token)).data as { iconUrl: string }[]).map((t) => t.iconUrl));
    }
    for (const url of urls) {
      const res = await fetch(url.replace(testPublicUrl, api.baseUrl));
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/svg+xml');
      assert.match(await res.text(), /^<svg /);
    }
  });

  for (const page of ['user_agreement', 'privacy_policy', 'exit_user_agreement', 'exit_privacy_policy', 'customer_service']) {
    it(`serves the page ${page}.html`, async () => {
      const res = await fetch(`${api.baseUrl}/pages/${page}.html`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await res.text(), /<html lang="zh-CN">/);
    });
  }

  it('serves a 32×32 site icon for the pages, with a see-through corner and an opaque middle', async () => {
    const res = await fetch(`${api.baseUrl}/favicon.ico`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/x-icon');
    const ico = Buffer.from(await res.arrayBuffer());
    // ICONDIR: an icon with one image; its entry: 32×32, 32 bits, the image right after the directory.
    assert.deepEqual([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt16LE(12)], [1, 1, 32, 32, 32]);
    assert.equal(ico.readUInt32LE(18), 22);
    assert.equal(ico.length, 22 + ico.readUInt32LE(14));
    const alphaAt = (x: number, y: number) => ico[22 + 40 + ((31 - y) * 32 + x) * 4 + 3];
    assert.equal(alphaAt(0, 0), 0);
    assert.equal(alphaAt(16, 16), 255);
  });

  it('has a tel: and a mailto: link on the customer service page', async () => {
    const html = await (await fetch(`${api.baseUrl}/pages/customer_service.html`)).text();
    assert.match(html, /href="tel:\d+"/);
    assert.match(html, /href="mailto:[^"]+@[^"]+"/);
  });

  for (const path of [
    '/static/figures/nope.svg',
    '/static/other/emma.svg',
    '/static/figures/..%2F..%2Fpackage.json',
    '/pages/..%2Fpackage.json',
    '/pages/x.js',
  ]) {
    it(`does not serve ${path}`, async () => {
      assert.equal((await fetch(api.baseUrl + path)).status, 404);
    });
  }
});
