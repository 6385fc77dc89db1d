import type { AppExit } from './app_exit';

const CLOSED_NOTICE = '您已退出 Quorlet';

// A page cannot end its process. A window the page opened itself may close; otherwise the
// app is replaced by a notice with nothing to tap, which is as closed as a tab can be.
export const appExitImpl: AppExit = {
  async exit() {
    window.close();
    const notice = document.createElement('div');
    notice.textContent = CLOSED_NOTICE;
    notice.setAttribute('role', 'status');
    Object.assign(notice.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#FFFFFF',
      color: '#333333',
      fontSize: '16px',
      fontFamily: 'sans-serif',
    });
    document.body.replaceChildren(notice);
    return true;
  },
};
