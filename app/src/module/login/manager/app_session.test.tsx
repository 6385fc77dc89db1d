import { act, screen, waitFor } from '@testing-library/react-native';
import { silenceConsole } from '../../../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../../../test/loopback_server';
import { renderSignedOutApp } from '../../../../test/render_app';
import { HOME_BANNER } from '../../../../test/sign_in_harness';
import { netWork } from '../../../data/net_work';
import { NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { LoginManager } from './login_manager';

// The session check is any backend call; the home screen under the stack gets a catalogue of one topic.
const CHECK = '/ai/logout';
let check: { envelope: unknown; status: number } = { envelope: { code: 1 }, status: 200 };
backendForFile((req, res) => {
  const path = new URL(req.url, 'http://x').pathname;
  if (path === '/ai/banner/bannerType') return LoopbackServer.json(res, { code: 1, data: [{ id: 1, mainTitle: HOME_BANNER }] });
  if (path === '/ai/banner/tab') return LoopbackServer.json(res, { code: 1, data: [] });
  if (path === CHECK) return LoopbackServer.json(res, check.envelope, check.status);
  LoopbackServer.json(res, { code: 500 });
});

silenceConsole('log');

// The app with a few screens stacked up, as a signed-in user would have it.
async function appWithStack(): Promise<void> {
  await renderSignedOutApp();
  act(() => NavigatorUtils.replace(RouteNames.homeView));
  expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
  act(() => {
    NavigatorUtils.push(PageNames.settingPage);
    NavigatorUtils.push(PageNames.webviewPage, { url: 'http://127.0.0.1/agreement.html', title: '用户协议' });
  });
  expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView, PageNames.settingPage, PageNames.webviewPage]);
  await LoginManager.saveToken('expired-token');
}

// Answers the session check with this envelope.
function answerCheck(envelope: unknown, status = 200): void {
  check = { envelope, status };
}

describe('expired session', () => {
  it.each([403, '403', 201, '201'])('envelope code %p clears the token and leaves the login screen alone', async (code) => {
    await appWithStack();
    answerCheck({ code, message: '登录已过期', data: { a: 1 } });
    let envelope: Awaited<ReturnType<typeof netWork.get>> | undefined;
    await act(async () => {
      envelope = await netWork.get(CHECK);
    });
    expect(envelope).toMatchObject({ code, message: '登录已过期', data: { a: 1 } });
    expect(envelope?.result()).toBe(false);
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(await LoginManager.getToken()).toBe('');
  });

  it('two expired replies at once still leave one login screen', async () => {
    await appWithStack();
    answerCheck({ code: 403 });
    await act(async () => {
      await Promise.all([netWork.get(CHECK), netWork.get(CHECK)]);
    });
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(await LoginManager.getToken()).toBe('');
  });

  it.each([
    ['envelope code 200', { code: 200 }, 200],
    ['envelope code "4030"', { code: '4030' }, 200],
    ['an HTTP 403 status', { code: 403 }, 403],
    ['an HTTP 401 status', { code: 201 }, 401],
  ])('%s keeps the session and the screens', async (_name, envelope, status) => {
    await appWithStack();
    answerCheck(envelope, status);
    await act(async () => {
      await netWork.get(CHECK);
    });
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView, PageNames.settingPage, PageNames.webviewPage]);
    expect(await LoginManager.getToken()).toBe('expired-token');
  });
});
