/*
 * Drives the intro arrow with fake timers, a fake store and fake overlays, so the delay passes
 * without waiting and opened modals can be counted. The path runs from schedule, through the delay
 * and the check of the stored flag, to the modal, whose dismissal sets the flag.
 */
import { FakeLocalStore } from '../../platform/device/testing/fake-local-store';
import { fakeOverlays } from '../../testing/fake-overlays';
import { ArrowTourModalPage } from './arrow-tour-modal.page';
import { ARROW_RECORD, HIDE_INTRO_KEY, IntroTour, TOUR_DELAY_MS } from './intro-tour';

// The clock must be faked before schedule is called, or its timer would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function tour(hideIntro?: string) {
  const overlays = fakeOverlays();
  const store = new FakeLocalStore();
  if (hideIntro !== undefined) store.set(HIDE_INTRO_KEY, hideIntro);
  return { overlays, store, intro: new IntroTour(overlays.modalCtrl, store) };
}

describe('the intro arrow', () => {
  it('shows two seconds after the list loads, and once closed never again', async () => {
    const { overlays, store, intro } = tour();
    intro.schedule();
    // Stops at 1999 ms, where nothing may show yet; the one further millisecond below reaches
    // 2000.
    await vi.advanceTimersByTimeAsync(TOUR_DELAY_MS - 1);
    expect(overlays.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.modals).toHaveLength(1);
    expect(overlays.modals[0].options).toMatchObject({
      component: ArrowTourModalPage,
      componentProps: { user: ARROW_RECORD },
      cssClass: 'tourDisplayModalClass',
    });
    overlays.modals[0].dismiss();
    // Advancing by 0 lets the dismissal's promise run, and only then is the flag stored.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(HIDE_INTRO_KEY)).toBe('true');
    intro.schedule();
    await vi.advanceTimersByTimeAsync(TOUR_DELAY_MS);
    expect(overlays.modals).toHaveLength(1);
  });

  it('is not offered when HideIntro holds "true", nor when the list is gone before the delay', async () => {
    const hidden = tour('true');
    hidden.intro.schedule();
    const early = tour();
    // The second pair of brackets calls the cancel function that schedule returns, before the
    // timer can fire.
    early.intro.schedule()();
    await vi.advanceTimersByTimeAsync(TOUR_DELAY_MS);
    expect([hidden.overlays.modals.length, early.overlays.modals.length]).toEqual([0, 0]);
  });
});
