import { GeneralTabModel, generalTabModelFromJson, type GeneralTopicModel, generalTopicModelFromJson } from './general_topic_model';

const fullTopic = {
  agentsId: 'a1',
  backImageUrl: 'http://img/back.png',
  bannerType: 1,
  createBy: 'admin',
  createTime: '2026-01-01 00:00:00',
  delFlag: false,
  iconUrl: 'http://img/icon.png',
  id: 12,
  mainTitle: 'Coffee shop',
  subTitle: 'Order a latte',
  tabId: 3,
  extra: { ignored: true },
};

describe('topic records', () => {
  it('keeps the five used fields and ignores unknown keys', () => {
    expect(generalTopicModelFromJson([fullTopic])).toEqual([
      expect.objectContaining({
        backImageUrl: 'http://img/back.png',
        iconUrl: 'http://img/icon.png',
        id: 12,
        mainTitle: 'Coffee shop',
        subTitle: 'Order a latte',
      }),
    ]);
  });

  it('reads missing keys and JSON null as absent', () => {
    const [topic] = generalTopicModelFromJson([{ id: null, mainTitle: null }]) as [GeneralTopicModel];
    expect(topic.id).toBeUndefined();
    expect(topic.mainTitle).toBeUndefined();
  });

  it.each([
    ['id as text', { id: '12' }],
    ['id as a fraction', { id: 1.5 }],
    ['delFlag as a number', { delFlag: 0 }],
    ['bannerType as text', { bannerType: '1' }],
    ['tabId as a boolean', { tabId: true }],
    ['agentsId as a number', { agentsId: 7 }],
    ['mainTitle as a list', { mainTitle: ['x'] }],
  ])('%s rejects the whole list', (_name, bad) => {
    expect(() => generalTopicModelFromJson([fullTopic, { ...fullTopic, ...bad }])).toThrow(TypeError);
  });

  it.each([
    ['an object', { id: 1 }],
    ['null', null],
    ['a list holding a text', ['x']],
  ])('data that is %s instead of a list of objects is refused', (_name, data) => {
    expect(() => generalTopicModelFromJson(data)).toThrow(TypeError);
  });
});

describe('tab records', () => {
  it('reads id and tabName in array order, not selected', () => {
    const tabs = generalTabModelFromJson([
      { id: 3, tabName: '日常', remark: 'r' },
      { tabName: '职场', remark: null },
    ]);
    expect(tabs).toEqual([new GeneralTabModel(3, '日常'), new GeneralTabModel(undefined, '职场')]);
    expect(tabs.map((tab) => tab.selected)).toEqual([false, false]);
  });

  it.each([
    ['remark as a number', { remark: 1 }],
    ['id as text', { id: '3' }],
    ['tabName as a number', { tabName: 5 }],
  ])('%s rejects the list', (_name, bad) => {
    expect(() => generalTabModelFromJson([{ id: 1, tabName: 'a', ...bad }])).toThrow(TypeError);
  });
});
