import { ViewStateModel } from '../../../widget/provider/view_state_model';

/** The tab bar's model: a view-state model with nothing of its own. */
export class HomeMineViewModel extends ViewStateModel {}
