import type { TabIndex } from './tabs-duties';

/**
 * The shell's tab set as the tab pages see it: they inject it to change tabs
 * by their swipes.
 */
export abstract class MainTabs {
  abstract select(tab: TabIndex): void;
  abstract getSelected(): TabIndex;
}
