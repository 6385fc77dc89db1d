import { registerRootComponent } from 'expo';
import { setSessionPort } from './common/session_port';
import { applyLocale } from './config/locale';
import { ThirdConfig } from './config/third_config';
import { appSession } from './module/login/manager/app_session';
import { MyApp } from './my_app';

/** Starts the UI with MyApp as the root, then the start-up configuration, without waiting. */
export function main(): void {
  // The HTTP chain reads the token and ends the session through this; it knows no screens of its own.
  setSessionPort(appSession);
  applyLocale();
  registerRootComponent(MyApp);
  void ThirdConfig.thirdConfig();
}
