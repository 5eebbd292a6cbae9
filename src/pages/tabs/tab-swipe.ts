export type SwipeDirection = 'left' | 'right';

const SWIPE_MIN_PX = 60;

/** A horizontal swipe over a tab page, told apart from a tap and from vertical scrolling. */
export class TabSwipe {
  private start: { x: number; y: number } | undefined;

  constructor(private readonly onSwipe: (direction: SwipeDirection) => void) {}

  started(event: Pick<PointerEvent, 'clientX' | 'clientY'>): void {
    this.start = { x: event.clientX, y: event.clientY };
  }

  ended(event: Pick<PointerEvent, 'clientX' | 'clientY'>): void {
    const start = this.start;
    this.start = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) this.onSwipe(dx < 0 ? 'left' : 'right');
  }
}
