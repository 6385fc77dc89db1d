import type { AppLifecycleSource } from './app_lifecycle';

export const subscribeAppLifecycle: AppLifecycleSource;
