import { BaseChangeNotifier } from './base_change_notifier';

/** A screen's model that is a change notifier and nothing more: no state of its own. */
export class BaseViewModel extends BaseChangeNotifier {}
