/*
 * Moves a made-up finger over the GALAXY and OFFERS pages and checks which tab each page asks for.
 * The pages come from the fixture with a recording tab set, so a request is noted and no tab
 * really changes.
 */
import type { GalaxyPage } from '../galaxy/galaxy.page';
import { galaxyFixture } from '../galaxy/testing/galaxy-fixture';
import type { OffersPage } from '../offers/offers.page';
import { MainTabs } from './main-tabs';
import { CHATS_TAB, GALAXY_TAB, OFFERS_TAB, type TabIndex } from './tabs-duties';

class RecordingTabs extends MainTabs {
  selected: TabIndex[] = [];
  /**
   * Keeps the whole history, so an empty list shows that no tab was asked for at all.
   */
  select(tab: TabIndex): void {
    this.selected.push(tab);
  }
  getSelected(): TabIndex {
    return this.selected.at(-1) ?? CHATS_TAB;
  }
}

/** A finger put down at (200, 300) and lifted after moving by (dx, dy). */
function drag(page: GalaxyPage | OffersPage, dx: number, dy: number): void {
  page.swipe.started({ clientX: 200, clientY: 300 });
  page.swipe.ended({ clientX: 200 + dx, clientY: 300 + dy });
}

const galaxyOn = (mainTabs: MainTabs) => galaxyFixture({ mainTabs }).galaxyPage();
const offersOn = (mainTabs: MainTabs) => galaxyFixture({ mainTabs }).offersPage();

describe('swipes on the tab pages change the tab', () => {
  // A swipe needs at least 60 px sideways and more sideways than vertical movement: -30 is too
  // short, and -80 against 200 counts as scrolling. The last row is a valid swipe, but OFFERS is
  // the last tab and has nothing to its right.
  it.each<[string, (tabs: MainTabs) => GalaxyPage | OffersPage, number, number, TabIndex[]]>([
    ['GALAXY, to the left', (t) => galaxyOn(t), -120, 10, [OFFERS_TAB]],
    ['GALAXY, to the right', (t) => galaxyOn(t), 120, -10, [CHATS_TAB]],
    ['GALAXY, a short drag', (t) => galaxyOn(t), -30, 0, []],
    ['GALAXY, scrolling down', (t) => galaxyOn(t), -80, 200, []],
    ['OFFERS, to the right', (t) => offersOn(t), 120, 0, [GALAXY_TAB]],
    ['OFFERS, to the left', (t) => offersOn(t), -120, 0, []],
  ])('%s', (_name, makePage, dx, dy, selected) => {
    const tabs = new RecordingTabs();
    drag(makePage(tabs), dx, dy);
    expect(tabs.selected).toEqual(selected);
  });
});
