/*
 * Checks the order in which a TabSet creates its pages, hands them view events and switches their
 * visibility. The fake pages write to one shared log, so an expected list shows how the events of
 * two tabs interleave. The tests play the shell themselves by calling start, select and the shell
 * methods.
 */
import { TabSet, type TabPageEvents, type TabPageHandle } from './tab-set';
import { CHATS_TAB, GALAXY_TAB, OFFERS_TAB, type TabIndex } from './tabs-duties';

/** A tab set whose pages write their view events into one log. */
function tabSetWithLog(failing: TabIndex[] = []) {
  const log: string[] = [];
  const visible = new Map<TabIndex, boolean>();
  const tabs = new TabSet((tab): TabPageHandle => {
    log.push(`create ${tab}`);
    const events = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;
    const instance: TabPageEvents = {};
    for (const event of events) {
      // The throw comes before the push, so a failing page leaves no event in the log.
      instance[event] = () => {
        if (failing.includes(tab)) throw new Error('broken page');
        log.push(`${tab} ${event.slice(7)}`);
      };
    }
    return { instance, setVisible: (shown) => visible.set(tab, shown) };
  });
  return { tabs, log, visible };
}

describe('the tab pages get their view events', () => {
  it('when the shell is shown, when their tab is selected and left, and when the shell is uncovered', () => {
    const { tabs, log, visible } = tabSetWithLog();
    tabs.start();
    tabs.shellWillEnter();
    tabs.shellDidEnter();
    tabs.select(GALAXY_TAB);
    // A page pushed above the shell, then popped.
    tabs.shellWillLeave();
    tabs.shellDidLeave();
    tabs.shellWillEnter();
    // On the change from 1 to 2 both Will events come before both Did events, with the entering
    // page first each time. Afterwards the shell's events reach page 2 alone.
    expect(log).toEqual([
      'create 1',
      '1 WillEnter',
      '1 DidEnter',
      'create 2',
      '2 WillEnter',
      '1 WillLeave',
      '2 DidEnter',
      '1 DidLeave',
      '2 WillLeave',
      '2 DidLeave',
      '2 WillEnter',
    ]);
    // A Map keeps the place of a key that is set again, so tab 1, shown at start and hidden later,
    // stays first.
    expect([...visible]).toEqual([
      [CHATS_TAB, false],
      [GALAXY_TAB, true],
    ]);
  });

  it('keeps each page and sends nothing while the shell is covered', () => {
    const { tabs, log } = tabSetWithLog();
    tabs.start();
    tabs.select(OFFERS_TAB);
    tabs.select(CHATS_TAB);
    // Selecting the tab that is already selected returns at once.
    tabs.select(CHATS_TAB);
    expect(log).toEqual(['create 1', 'create 3']);
  });

  it('changes tabs even when a page fails in its events', () => {
    const { tabs } = tabSetWithLog([CHATS_TAB]);
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tabs.start();
    tabs.shellWillEnter();
    tabs.select(GALAXY_TAB);
    expect(tabs.getSelected()).toBe(GALAXY_TAB);
    report.mockRestore();
  });
});
