import { lazyRoute } from '../../router/lazy_screen_view';

// Signed-in starts never show these: they load in chunks of their own on the web.
export const loginRoute = lazyRoute(() => import('./view/login_view').then((chunk) => chunk.LoginView));
export const captchaLoginRoute = lazyRoute(() => import('./view/captcha_login_view').then((chunk) => chunk.CaptchaLoginView));
