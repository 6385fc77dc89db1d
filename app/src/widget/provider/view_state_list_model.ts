import { ViewStateModel } from './view_state_model';

/** A view-state model that also holds the loaded items. */
export class ViewStateListModel<T> extends ViewStateModel {
  list: T[] = [];
}
