import { silenceConsole } from '../../../test/console_capture';
import { NetError, type NetErrorType } from '../../data/net/net_error';
import { flushThrottledPrints } from '../../utils/debug_print';
import { ViewState, ViewStateError, ViewStateErrorType } from './view_state';
import { printErrorStack, ViewStateModel } from './view_state_model';

function watched(): { model: ViewStateModel; calls: () => number } {
  const model = new ViewStateModel();
  let count = 0;
  model.addListener(() => (count += 1));
  return { model, calls: () => count };
}

const output = silenceConsole('log');

async function consoleLines(run: () => void): Promise<string[]> {
  output.clear();
  run();
  await flushThrottledPrints();
  return output.lines();
}

describe('text forms', () => {
  it('of a new model, the states, the error types and a record', () => {
    expect(String(new ViewStateModel())).toBe('BaseModel{_viewState: ViewState.idle, _viewStateError: null}');
    expect(`${ViewState.empty}`).toBe('ViewState.empty');
    expect(`${ViewStateErrorType.networkTimeOutError}`).toBe('ViewStateErrorType.networkTimeOutError');
    expect(String(new ViewStateError(ViewStateErrorType.defaultError, 'short', 'long'))).toBe(
      'ViewStateError{errorType: ViewStateErrorType.defaultError, message: short, errorMessage: long}',
    );
  });

  it('of a model in error names the record', async () => {
    const { model } = watched();
    await consoleLines(() => model.setError('boom'));
    expect(String(model)).toBe(
      'BaseModel{_viewState: ViewState.error, _viewStateError: ViewStateError{errorType: ViewStateErrorType.defaultError, message: boom, errorMessage: boom}}',
    );
  });
});

describe('state changes', () => {
  it.each([
    ['setIdle', ViewState.idle],
    ['setBusy', ViewState.busy],
    ['setEmpty', ViewState.empty],
  ] as const)('%s clears the error record, stores the state and notifies', async (op, state) => {
    const { model, calls } = watched();
    await consoleLines(() => model.setError('x'));
    model[op]();
    expect(model.viewState).toBe(state);
    expect(model.viewStateError).toBeNull();
    expect(calls()).toBe(2);
  });

  it('the setter behaves like the named operations', () => {
    const { model, calls } = watched();
    model.viewState = ViewState.busy;
    expect([model.viewState, calls()]).toEqual([ViewState.busy, 1]);
  });

  it('a listener of setError sees the state already set; the record follows in the same turn', async () => {
    const model = new ViewStateModel();
    const seen: (string | null)[] = [];
    model.addListener(() => seen.push(`${model.viewState}`));
    await consoleLines(() => model.setError(new Error('bad')));
    expect(seen).toEqual(['ViewState.error']);
    expect(model.viewStateError?.message).toBe('Error: bad');
  });

  it('after dispose the field changes but nobody is notified', () => {
    const { model, calls } = watched();
    model.dispose();
    model.setBusy();
    model.notifyListeners();
    expect(model.viewState).toBe(ViewState.busy);
    expect(calls()).toBe(0);
    expect(model.disposed).toBe(true);
  });

  it('a removed listener is not called again', () => {
    const model = new ViewStateModel();
    const listener = jest.fn();
    model.addListener(listener);
    model.setBusy();
    model.removeListener(listener);
    model.setIdle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

const requestOptions = { baseUrl: 'http://127.0.0.1:1', path: '/ai/banner/tab', method: 'GET' as const, headers: {} };
const failure = (type: NetErrorType, message: string, error?: unknown) => new NetError({ type, message, requestOptions, error });
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
const offline = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });

describe('setError classification', () => {
  const timeout = ViewStateErrorType.networkTimeOutError;
  const plain = ViewStateErrorType.defaultError;

  it.each([
    ['plain text', 'went wrong', plain, 'went wrong', 'went wrong'],
    ['an Error', new TypeError('no'), plain, 'TypeError: no', 'TypeError: no'],
    ['a plain record', { code: 7 }, plain, '{"code":7}', '{"code":7}'],
    ['connect time-out', failure('connectTimeout', 'connect late'), timeout, 'connect late', 'NetError [connectTimeout]: connect late'],
    ['send time-out', failure('sendTimeout', 'send late'), timeout, 'send late', 'NetError [sendTimeout]: send late'],
    ['receive time-out', failure('receiveTimeout', 'late'), timeout, 'late', 'NetError [receiveTimeout]: late'],
    ['bad response', failure('badResponse', 'Http status error [500]'), plain, 'Http status error [500]', 'NetError [badResponse]: Http status error [500]'],
    ['cancelled', failure('cancel', 'canceled'), plain, 'canceled', 'NetError [cancel]: canceled'],
    ['other with a refused socket', failure('other', 'x', refused), timeout, 'connect ECONNREFUSED 127.0.0.1:1', 'Error: connect ECONNREFUSED 127.0.0.1:1'],
    ['other with no connection (browser)', failure('other', 'x', offline), timeout, 'Network Error', 'Error: Network Error'],
    ['other with a plain error', failure('other', 'x', new Error('parse')), plain, 'parse', 'Error: parse'],
    ['other whose cause has no message', failure('other', 'x', 'cause text'), plain, 'cause text', 'cause text'],
    ['other without a cause', failure('other', 'lost'), plain, 'lost', 'NetError [other]: lost'],
  ])('%s', async (_name, error, type, message, errorMessage) => {
    const model = new ViewStateModel();
    await consoleLines(() => model.setError(error));
    expect(model.viewState).toBe(ViewState.error);
    expect(model.viewStateError).toEqual(expect.objectContaining({ errorType: type, message, errorMessage }));
  });
});

describe('printErrorStack', () => {
  const errorBlock = ['<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->', 'Error: boom', '<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->'];

  it('prints the error, then the trace framed and followed by four blanks', async () => {
    const lines = await consoleLines(() => printErrorStack(new Error('boom'), 'at a\nat b'));
    expect(lines).toEqual([
      ...errorBlock,
      '<-----↓↓↓↓↓↓↓↓↓↓-----trace-----↓↓↓↓↓↓↓↓↓↓----->',
      'at a',
      'at b',
      '<-----↑↑↑↑↑↑↑↑↑↑-----trace-----↑↑↑↑↑↑↑↑↑↑----->',
      '    ',
    ]);
  });

  it('prints no trace block when the trace is empty', async () => {
    expect(await consoleLines(() => printErrorStack(new Error('boom'), ''))).toEqual(errorBlock);
  });

  it('loses no line of a long trace', async () => {
    const trace = Array.from({ length: 300 }, (_v, i) => `frame ${i}`).join('\n');
    const lines = await consoleLines(() => printErrorStack('e', trace));
    expect(lines.filter((line) => line.startsWith('frame '))).toHaveLength(300);
  });
});
