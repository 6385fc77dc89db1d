import { silenceConsole } from '../../../../test/console_capture';
import { HomeCatalogueServer } from '../../../../test/home_catalogue_server';
import { overrideSettings } from '../../../config/settings';
import { HomePageApi } from './home_page_api';

let backend: HomeCatalogueServer;
const api = new HomePageApi();

beforeAll(async () => {
  backend = await HomeCatalogueServer.start();
  overrideSettings({ apiBaseUrl: backend.baseUrl });
});
afterAll(() => backend.close());
beforeEach(() => backend.clearRequests());
silenceConsole('log');

describe('HomePageApi', () => {
  it('requests the banners, tabs and topics at their paths', async () => {
    backend.banners = HomeCatalogueServer.ok([{ id: 1, mainTitle: 'Banner' }]);
    backend.tabs = HomeCatalogueServer.ok([{ id: 3, tabName: '日常' }]);
    backend.topics = { '3': HomeCatalogueServer.ok([{ id: 30 }]), '': HomeCatalogueServer.ok([{ id: 99 }]) };
    const banners = await api.requestHomeBannerData();
    const tabs = await api.requestHomeTabsData();
    const topics = await api.requestTopicListDataById(3);
    const noTab = await api.requestTopicListDataById(undefined);
    expect(backend.paths).toEqual(['/ai/banner/bannerType?bannerType=1', '/ai/banner/tab', '/ai/banner/tabId?tabId=3', '/ai/banner/tabId']);
    expect(banners).toMatchObject({ success: true, data: [{ id: 1, mainTitle: 'Banner' }] });
    expect(tabs).toMatchObject({ success: true, data: [{ id: 3, tabName: '日常', selected: false }] });
    expect(topics.data.map((t) => t.id)).toEqual([30]);
    expect(noTab.data.map((t) => t.id)).toEqual([99]);
  });

  it.each([
    [{ code: 500, message: '服务繁忙' }, 500, '服务繁忙'],
    [{ code: '0', message: '', msg: '参数错误' }, '0', '参数错误'],
  ])('a failure envelope gives an empty failed result with its code and message', async (reply, code, message) => {
    backend.tabs = reply;
    expect(await api.requestHomeTabsData()).toEqual(expect.objectContaining({ data: [], success: false, code, message }));
  });

  it('a success envelope with a record of the wrong type fails the call', async () => {
    backend.banners = HomeCatalogueServer.ok([{ id: 1 }, { id: 'two' }]);
    await expect(api.requestHomeBannerData()).rejects.toThrow(TypeError);
  });
});
