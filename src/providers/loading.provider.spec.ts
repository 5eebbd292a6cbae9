/*
 * Runs the loading provider against a fake controller and counts which indicators stay visible.
 * Both the fake's own `dismiss()` and a dismissal from outside settle the same promise, so the
 * provider hears of either through `onDidDismiss()`. The `created` list, renewed before each test,
 * holds a live record per indicator. Several tests overlap calls on purpose, so where they await
 * matters.
 */
import type { LoadingController } from '@ionic/angular/standalone';
import { LoadingProvider } from './loading.provider';

/** A loading controller whose indicators can also be dismissed from outside, as the back button does. */
function fakeLoadingController() {
  const created: { options: unknown; presented: boolean; dismissed: boolean; dismissFromOutside: () => void }[] = [];
  const controller = {
    create: vi.fn(async (options: unknown) => {
      let markDismissed!: () => void;
      // The executor runs at once, so `markDismissed` is set before the record that calls it can
      // be used.
      const didDismiss = new Promise<void>((resolve) => (markDismissed = resolve));
      const record = {
        options,
        presented: false,
        dismissed: false,
        dismissFromOutside: () => {
          record.dismissed = true;
          markDismissed();
        },
      };
      created.push(record);
      return {
        present: async () => void (record.presented = true),
        dismiss: async () => record.dismissFromOutside(),
        onDidDismiss: () => didDismiss,
      };
    }),
  };
  return { controller: controller as unknown as LoadingController, created };
}

const shown = (created: { presented: boolean; dismissed: boolean }[]) =>
  created.filter((c) => c.presented && !c.dismissed).length;

describe('the loading indicator', () => {
  let created: ReturnType<typeof fakeLoadingController>['created'];
  let loading: LoadingProvider;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = fakeLoadingController();
    created = fake.created;
    loading = new LoadingProvider(fake.controller);
  });

  it('shows a crescent spinner without backdrop, in its style class', async () => {
    await loading.show();
    expect(created).toHaveLength(1);
    expect(created[0].options).toEqual({ spinner: 'crescent', showBackdrop: false, cssClass: 'loadingSpinier' });
    expect(shown(created)).toBe(1);
  });

  it('shows one indicator for two shows, even before the first is presented, and one hide ends it', async () => {
    // Not awaited: `show()` stores its promise before returning, so the second call finds it and
    // joins it instead of creating another.
    void loading.show();
    await loading.show();
    expect(created).toHaveLength(1);
    await loading.hide();
    expect(shown(created)).toBe(0);
  });

  it('does nothing on a hide without an indicator', async () => {
    await loading.hide();
    expect(created).toHaveLength(0);
  });

  it('dismisses an indicator hidden before it was presented', async () => {
    void loading.show();
    // `hide()` waits for the held promise, which settles only after `present()`, so the record
    // ends up both presented and dismissed.
    await loading.hide();
    expect(created[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('shows the next indicator after the back button dismissed the last one', async () => {
    await loading.show();
    created[0].dismissFromOutside();
    // One microtask turn lets the provider's dismissal callback drop the held indicator; without
    // it the next `show()` would return the old promise and create nothing.
    await Promise.resolve();
    await loading.show();
    expect(created).toHaveLength(2);
    expect(shown(created)).toBe(1);
    await loading.hide();
    expect(shown(created)).toBe(0);
  });

  it('keeps a new indicator when the dismissal of the one before arrives late', async () => {
    await loading.show();
    // `hide()` lets go of the first indicator before its dismissal ends, so the next `show()`
    // creates a second. The late callback then finds a different promise held and leaves it, and
    // the third `show()` adds none.
    const hiding = loading.hide();
    await loading.show();
    await hiding;
    await loading.show();
    expect(created).toHaveLength(2);
    expect(shown(created)).toBe(1);
  });
});
