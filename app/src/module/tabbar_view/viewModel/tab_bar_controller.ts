import { BaseChangeNotifier } from '../../../common/base_change_notifier';

/** Which tab is shown and which tabs have been built; a tab once built stays built. */
export class TabBarController extends BaseChangeNotifier {
  private shownIndex: number;
  private builtTabs: readonly boolean[];

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.shownIndex = initialIndex;
    this.builtTabs = Array.from({ length }, (_, i) => i === initialIndex);
  }

  get currentIndex(): number {
    return this.shownIndex;
  }

  get built(): readonly boolean[] {
    return this.builtTabs;
  }

  /** Selecting the shown tab, or one that does not exist, changes nothing. */
  select(index: number): void {
    if (index === this.shownIndex || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.builtTabs = this.builtTabs.map((done, i) => done || i === index);
    this.shownIndex = index;
    this.notifyListeners();
  }
}
