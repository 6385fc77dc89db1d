import { silenceConsole } from '../../../../test/console_capture';
import { HomeCatalogueServer } from '../../../../test/home_catalogue_server';
import { waitFor } from '../../../../test/wait_for';
import { overrideSettings } from '../../../config/settings';
import { ToastUtils } from '../../../utils/toast_utils';
import { ViewState } from '../../../widget/provider/view_state';
import { HomeCataloguePrefetch } from '../api/home_catalogue_prefetch';
import { HomePageViewModel } from './home_page_view_model';

const { ok } = HomeCatalogueServer;
let backend: HomeCatalogueServer;

beforeAll(async () => {
  backend = await HomeCatalogueServer.start();
  overrideSettings({ apiBaseUrl: backend.baseUrl });
});
afterAll(() => backend.close());

let toasts: string[];
beforeEach(() => {
  backend.clearRequests();
  backend.banners = ok([
    { id: 1, mainTitle: 'First' },
    { id: 2, mainTitle: 'Second' },
  ]);
  backend.tabs = ok([
    { id: 3, tabName: 'A' },
    { id: 5, tabName: 'B' },
  ]);
  backend.topics = { '3': ok([{ id: 31 }, { id: 32 }]), '5': ok([{ id: 51 }]) };
  toasts = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
});
afterEach(() => jest.restoreAllMocks());
silenceConsole('log', 'debug');

const selected = (model: HomePageViewModel) => model.tabList.filter((tab) => tab.selected).map((tab) => tab.tabName);
const topicIds = (model: HomePageViewModel) => model.topicList.map((topic) => topic.id);

describe('loadData', () => {
  it('takes the first catalogue that the start-up asked for instead of asking again; a refresh asks anew', async () => {
    HomeCataloguePrefetch.start();
    await waitFor(() => backend.paths.length === 3);
    const model = new HomePageViewModel();
    await model.loadData();
    expect(backend.paths).toHaveLength(3);
    expect(model.bannerList.map((b) => b.id)).toEqual([1, 2]);
    expect(selected(model)).toEqual(['A']);
    expect(topicIds(model)).toEqual([31, 32]);
    // Taken once: the next load (a pull-down) asks the backend again.
    backend.topics = { '3': ok([{ id: 33 }]), '5': ok([]) };
    await model.loadData();
    expect(backend.paths).toHaveLength(6);
    expect(topicIds(model)).toEqual([33]);
  });

  it('a failed request made ahead shows as the first load failing, as if asked then', async () => {
    backend.tabs = { code: 500, message: 'down', data: null };
    HomeCataloguePrefetch.start();
    await waitFor(() => backend.paths.length === 2);
    const model = new HomePageViewModel();
    await model.loadData();
    expect(model.tabList).toEqual([]);
    expect(model.topicList).toEqual([]);
    expect(backend.paths).toHaveLength(2);
  });

  it('goes busy, loads banners and tabs, selects the first tab and loads its topics, then idle and notifies again', async () => {
    const model = new HomePageViewModel();
    const states: string[] = [];
    model.addListener(() => states.push(model.viewState));
    await expect(model.loadData()).resolves.toBeUndefined();
    expect(states).toEqual([ViewState.busy, ViewState.idle, ViewState.idle]);
    expect(model.bannerList.map((b) => b.id)).toEqual([1, 2]);
    expect(selected(model)).toEqual(['A']);
    expect(model.selectedTabId).toBe(3);
    expect(topicIds(model)).toEqual([31, 32]);
    expect(backend.paths.slice(2)).toEqual(['/ai/banner/tabId?tabId=3']);
    expect(backend.paths.slice(0, 2).sort()).toEqual(['/ai/banner/bannerType?bannerType=1', '/ai/banner/tab']);
  });

  it('asks for banners and tabs together', async () => {
    backend.hold('/ai/banner/bannerType');
    const model = new HomePageViewModel();
    const loading = model.loadData();
    await waitFor(() => backend.paths.includes('/ai/banner/tab'));
    expect(backend.release('/ai/banner/bannerType')).toBe(true);
    await loading;
    expect(topicIds(model)).toEqual([31, 32]);
  });

  it.each([
    ['no tabs', ok([])],
    ['a failed tab call', { code: 500, message: '服务繁忙' }],
  ])('with %s it ends idle with empty tabs and topics and no topic call', async (_name, tabs) => {
    backend.tabs = tabs;
    const model = new HomePageViewModel();
    model.topicList = [{ id: 9 }];
    await model.loadData();
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.tabList).toEqual([]);
    expect(model.topicList).toEqual([]);
    expect(backend.paths.some((path) => path.startsWith('/ai/banner/tabId'))).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('failed banner and topic calls leave their lists empty without a message', async () => {
    backend.banners = { code: 500, message: 'x' };
    backend.topics = {};
    const model = new HomePageViewModel();
    await model.loadData();
    expect(model.bannerList).toEqual([]);
    expect(model.topicList).toEqual([]);
    expect(selected(model)).toEqual(['A']);
    expect(toasts).toEqual([]);
  });

  it('requests the topics of a tab without id with no query', async () => {
    backend.tabs = ok([{ tabName: 'no id' }]);
    backend.topics = { '': ok([{ id: 77 }]) };
    const model = new HomePageViewModel();
    await model.loadData();
    expect(backend.paths).toContain('/ai/banner/tabId');
    expect(topicIds(model)).toEqual([77]);
  });
});

describe('refresh and the selected tab', () => {
  it('keeps the user tab when still listed, falls back to the first when gone; the refresh ends empty', async () => {
    const model = new HomePageViewModel();
    await model.loadData();
    await model.updateTab(model.tabList[1]!);
    backend.clearRequests();
    expect(await model.refresh()).toBeUndefined();
    expect(selected(model)).toEqual(['B']);
    expect(backend.paths).toContain('/ai/banner/tabId?tabId=5');
    expect(topicIds(model)).toEqual([51]);
    expect(model.viewState).toBe(ViewState.empty);

    backend.tabs = ok([
      { id: 3, tabName: 'A' },
      { id: 8, tabName: 'C' },
    ]);
    await model.refresh();
    expect(selected(model)).toEqual(['A']);
    expect(model.selectedTabId).toBe(3);
  });

  it('a record of the wrong type stops the load; refresh records the error', async () => {
    backend.tabs = ok([{ id: '3' }]);
    const model = new HomePageViewModel();
    await model.refresh();
    expect(model.viewState).toBe(ViewState.error);
    expect(model.viewStateError?.message).toBe('JsonTypeError: expected "id" to be an integer or null, got a string');
  });

  it('the first load of a screen records a reply of the wrong type instead of throwing', async () => {
    backend.banners = ok({ not: 'a list' });
    const model = new HomePageViewModel();
    await expect(model.loadOnOpen()).resolves.toBeUndefined();
    expect(model.viewState).toBe(ViewState.error);
  });
});

describe('updateTab', () => {
  it('moves the selection after the topics arrive and notifies; the selected tab fetches again', async () => {
    const model = new HomePageViewModel();
    await model.loadData();
    const notified = jest.fn();
    model.addListener(notified);
    await model.updateTab(model.tabList[1]!);
    expect([selected(model), model.selectedTabId, topicIds(model)]).toEqual([['B'], 5, [51]]);
    expect(notified).toHaveBeenCalledTimes(1);
    backend.clearRequests();
    await model.updateTab(model.tabList[1]!);
    expect(backend.paths).toEqual(['/ai/banner/tabId?tabId=5']);
    expect(model.viewState).toBe(ViewState.idle);
  });

  it.each([
    ['with a message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['without one', { code: 500 }, ''],
  ])('a failure %s is toasted and nothing changes', async (_name, reply, toast) => {
    const model = new HomePageViewModel();
    await model.loadData();
    backend.topics['5'] = reply;
    await model.updateTab(model.tabList[1]!);
    expect(toasts).toEqual([toast]);
    expect([selected(model), model.selectedTabId, topicIds(model)]).toEqual([['A'], 3, [31, 32]]);
  });

  it('a network failure toasts the client message', async () => {
    const model = new HomePageViewModel();
    await model.loadData();
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1' });
    try {
      await model.updateTab(model.tabList[1]!);
    } finally {
      overrideSettings({ apiBaseUrl: backend.baseUrl });
    }
    expect(toasts).toEqual(['网络错误']);
    expect(selected(model)).toEqual(['A']);
  });
});
