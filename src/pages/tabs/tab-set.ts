import { MainTabs } from './main-tabs';
import { CHATS_TAB, type TabIndex } from './tabs-duties';

/** The view events a tab page may have; the shell calls them since the framework does not. */
export interface TabPageEvents {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** One created tab page. */
export interface TabPageHandle {
  readonly instance: TabPageEvents;
  setVisible(visible: boolean): void;
}

type EventName = keyof TabPageEvents;

/**
 * Keeps one page per tab, created when the tab is first selected and kept
 * while the shell lives, and hands each page its view events: when its tab is
 * selected or left, and when the whole shell is shown or left.
 */
export class TabSet extends MainTabs {
  private selected: TabIndex = CHATS_TAB;
  private readonly pages = new Map<TabIndex, TabPageHandle>();
  private shellShown = false;

  constructor(
    private readonly createPage: (tab: TabIndex) => TabPageHandle,
    private readonly onSelected: (tab: TabIndex) => void = () => undefined,
  ) {
    super();
  }

  /** Creates the page of the tab selected at start; its events come with the shell's. */
  start(): void {
    this.page(this.selected).setVisible(true);
  }

  getSelected(): TabIndex {
    return this.selected;
  }

  select(tab: TabIndex): void {
    if (tab === this.selected) return;
    const leaving = this.pages.get(this.selected);
    const entering = this.page(tab);
    this.selected = tab;
    if (this.shellShown) {
      fire(entering, 'ionViewWillEnter');
      fire(leaving, 'ionViewWillLeave');
    }
    leaving?.setVisible(false);
    entering.setVisible(true);
    this.onSelected(tab);
    if (this.shellShown) {
      fire(entering, 'ionViewDidEnter');
      fire(leaving, 'ionViewDidLeave');
    }
  }

  shellWillEnter(): void {
    this.shellShown = true;
    fire(this.pages.get(this.selected), 'ionViewWillEnter');
  }

  shellDidEnter(): void {
    fire(this.pages.get(this.selected), 'ionViewDidEnter');
  }

  shellWillLeave(): void {
    fire(this.pages.get(this.selected), 'ionViewWillLeave');
  }

  shellDidLeave(): void {
    this.shellShown = false;
    fire(this.pages.get(this.selected), 'ionViewDidLeave');
  }

  private page(tab: TabIndex): TabPageHandle {
    let handle = this.pages.get(tab);
    if (!handle) {
      handle = this.createPage(tab);
      this.pages.set(tab, handle);
    }
    return handle;
  }
}

/** A failing tab page must not stop the shell from changing tabs. */
function fire(handle: TabPageHandle | undefined, event: EventName): void {
  try {
    handle?.instance[event]?.();
  } catch (err) {
    console.error(`The tab page failed in ${event}`, err);
  }
}
