import type { ClickGuard } from './refresh_widget';

// On Android and iOS a press belongs to the responder system, which the pull already cancels.
export const guardClicks: ClickGuard = () => () => undefined;
