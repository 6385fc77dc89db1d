import type { ClickGuard } from './refresh_widget';

export const guardClicks: ClickGuard;
