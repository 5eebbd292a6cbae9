import type {
  AlertController,
  IonNav,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular/standalone';

/** What a page or service asked an overlay controller to show. */
export interface ShownOverlay {
  options: Record<string, unknown>;
  /**
   * Stays true after dismissal, so an overlay is up only when this is true and dismissed is false.
   */
  presented: boolean;
  dismissed: boolean;
  /** Dismisses as the user would (a tap outside, the back button, a button). */
  dismiss(data?: unknown, role?: string): void;
}

function overlayController() {
  const shown: ShownOverlay[] = [];
  const controller = {
    create: async (options: Record<string, unknown> = {}) => {
      // The Promise constructor runs its callback at once, so settle is assigned before anything
      // can dismiss the record.
      let settle!: (detail: { data?: unknown; role?: string }) => void;
      const didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (settle = resolve));
      const record: ShownOverlay = {
        options,
        presented: false,
        dismissed: false,
        dismiss: (data?: unknown, role?: string) => {
          // Only the first dismissal counts; the data and role of later ones are dropped.
          if (record.dismissed) return;
          record.dismissed = true;
          settle({ data, role });
        },
      };
      // Listed from creation, so an overlay that was never presented is in shown but not among the
      // visible ones.
      shown.push(record);
      return {
        present: async () => void (record.presented = true),
        dismiss: async (data?: unknown, role?: string) => (record.dismiss(data, role), true),
        onDidDismiss: () => didDismiss,
        // Both events share one promise, so a test cannot tell will-dismiss from did-dismiss by
        // timing.
        onWillDismiss: () => didDismiss,
      };
    },
    dismiss: async (data?: unknown, role?: string) => {
      // Picks the latest created overlay still up, whatever the order of presenting. With A and B
      // up, the first call closes B, the second A, and a third returns false.
      const top = [...shown].reverse().find((o) => o.presented && !o.dismissed);
      top?.dismiss(data, role);
      return !!top;
    },
    getTop: async () => [...shown].reverse().find((o) => o.presented && !o.dismissed),
  };
  return { controller, shown };
}

/** Fakes of Ionic's overlay controllers; `shown` lists what was created, in order. */
export function fakeOverlays() {
  // Each kind has its own list, so dismissing through the loading controller cannot close an
  // alert.
  const loading = overlayController();
  const alert = overlayController();
  const modal = overlayController();
  const popover = overlayController();
  return {
    loadingCtrl: loading.controller as unknown as LoadingController,
    alertCtrl: alert.controller as unknown as AlertController,
    modalCtrl: modal.controller as unknown as ModalController,
    popoverCtrl: popover.controller as unknown as PopoverController,
    loadings: loading.shown,
    alerts: alert.shown,
    modals: modal.shown,
    popovers: popover.shown,
    /** Overlays of a kind that are up right now. */
    visible: (list: ShownOverlay[]) => list.filter((o) => o.presented && !o.dismissed),
  };
}

/** A navigation stack that records what was pushed, popped and set as root. */
export function fakeNav() {
  const stack: { page: unknown; params?: unknown }[] = [];
  const calls: { op: 'push' | 'pop' | 'setRoot' | 'popToRoot'; page?: unknown; params?: unknown; options?: unknown }[] =
    [];
  const nav = {
    push: async (page: unknown, params?: unknown, options?: unknown) => {
      calls.push({ op: 'push', page, params, options });
      stack.push({ page, params });
      return true;
    },
    pop: async (options?: unknown) => {
      calls.push({ op: 'pop', options });
      stack.pop();
      return true;
    },
    popToRoot: async (options?: unknown) => {
      calls.push({ op: 'popToRoot', options });
      // Keeps only the first entry: three pages become one, and an empty stack stays empty.
      stack.splice(1);
      return true;
    },
    setRoot: async (page: unknown, params?: unknown, options?: unknown) => {
      calls.push({ op: 'setRoot', page, params, options });
      // Replaces the contents in place, because callers hold a reference to this same array.
      stack.splice(0, stack.length, { page, params });
      return true;
    },
    // The root page alone is nothing to go back from, hence more than one entry.
    canGoBack: async () => stack.length > 1,
  };
  return { nav: nav as unknown as IonNav & typeof nav, stack, calls };
}
