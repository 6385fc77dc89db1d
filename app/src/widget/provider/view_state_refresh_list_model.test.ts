import { silenceConsole } from '../../../test/console_capture';
import { flushThrottledPrints } from '../../utils/debug_print';
import { LogUtils } from '../../utils/log_utils';
import { ViewState, ViewStateErrorType } from './view_state';
import { ViewStateRefreshListModel } from './view_state_refresh_list_model';

class PageModel extends ViewStateRefreshListModel<number> {
  constructor(private readonly load: () => Promise<number[] | null | undefined>) {
    super();
  }
  loadData() {
    return this.load();
  }
}

const items = (n: number) => Array.from({ length: n }, (_v, i) => i);

function spyController(model: PageModel) {
  const c = model.refreshController;
  return {
    completed: jest.spyOn(c, 'refreshCompleted'),
    failed: jest.spyOn(c, 'refreshFailed'),
    loadComplete: jest.spyOn(c, 'loadComplete'),
    noData: jest.spyOn(c, 'loadNoData'),
    resetNoData: jest.spyOn(c, 'resetNoData'),
  };
}

let logs: string[];
const output = silenceConsole('log');
beforeEach(() => {
  logs = [];
  LogUtils.setWriter((_level, text) => logs.push(text));
});
afterEach(() => {
  LogUtils.setWriter(undefined);
  jest.restoreAllMocks();
});

describe('refresh', () => {
  it.each([
    [8, 'loadNoData'],
    [9, 'loadComplete'],
    [1, 'loadNoData'],
    [20, 'loadComplete'],
  ] as const)('a page of %i items: completed, then %s, idle with the items', async (count, footer) => {
    const model = new PageModel(async () => items(count));
    model.currentPageNum = 4;
    const spies = spyController(model);
    const result = await model.refresh();
    expect(result).toEqual(items(count));
    expect(model.list).toEqual(items(count));
    expect(model.viewState).toBe(ViewState.idle);
    expect(model.currentPageNum).toBe(1);
    expect(spies.completed).toHaveBeenCalledTimes(1);
    expect(spies[footer === 'loadNoData' ? 'noData' : 'loadComplete']).toHaveBeenCalledTimes(1);
    expect(spies[footer === 'loadNoData' ? 'loadComplete' : 'noData']).not.toHaveBeenCalled();
    expect(logs).toEqual(['LogUtils :: load 方法 refresh1']);
  });

  it.each([
    ['an empty list', [] as number[]],
    ['none', undefined],
    ['null', null],
  ])('%s ends empty with an empty list and a reset footer', async (_name, data) => {
    const model = new PageModel(async () => data);
    model.list = [7, 8];
    const spies = spyController(model);
    expect(await model.refresh()).toBe(data);
    expect(model.list).toEqual([]);
    expect(model.viewState).toBe(ViewState.empty);
    expect(spies.completed).toHaveBeenCalled();
    expect(spies.resetNoData).toHaveBeenCalled();
  });

  it('a failing load never escapes: error with a record, empty list, failed refresh, error dump', async () => {
    const model = new PageModel(async () => {
      throw new TypeError('expected "id" to be an integer or null, got a string');
    });
    model.list = [1];
    const notified = jest.fn();
    model.addListener(notified);
    const spies = spyController(model);
    await expect(model.refresh()).resolves.toBeUndefined();
    expect(model.list).toEqual([]);
    expect(model.viewState).toBe(ViewState.error);
    expect(model.viewStateError).toEqual(
      expect.objectContaining({
        errorType: ViewStateErrorType.defaultError,
        message: 'TypeError: expected "id" to be an integer or null, got a string',
      }),
    );
    expect(spies.failed).toHaveBeenCalledTimes(1);
    expect(spies.completed).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(1);
    await flushThrottledPrints();
    expect(output.lines()).toContain('<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->');
    expect(output.lines()).toContain('<-----↓↓↓↓↓↓↓↓↓↓-----trace-----↓↓↓↓↓↓↓↓↓↓----->');
  });

  it('a refresh that completes after dispose changes fields without notifying or failing', async () => {
    let finish: (value: number[]) => void = () => undefined;
    const model = new PageModel(() => new Promise((resolve) => (finish = resolve)));
    const notified = jest.fn();
    model.addListener(notified);
    const running = model.refresh();
    model.dispose();
    finish(items(3));
    await expect(running).resolves.toEqual(items(3));
    expect(model.list).toEqual(items(3));
    expect(notified).not.toHaveBeenCalled();
    expect(model.refreshController.disposed).toBe(true);
  });
});
