import { registerRootComponent } from 'expo';

import { applyLocale } from './config/locale';
import { ThirdConfig } from './config/third_config';
import { MyApp } from './my_app';

/** Starts the UI with MyApp as the root, then the start-up configuration, without waiting. */
export function main(): void {
  applyLocale();
  registerRootComponent(MyApp);
  void ThirdConfig.thirdConfig();
}
