/** Farther than this, a touch moved the picture and was no tap. */
const TAP_SLOP_PX = 10;

/**
 * Tells a tap from a pinch or a pan: one pointer that went down and came up
 * near where it started, with no second pointer at any time.
 */
export class TapTracker {
  private readonly starts = new Map<number, { x: number; y: number }>();
  private gesture = false;

  constructor(private readonly onTap: () => void) {}

  down(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>): void {
    if (this.starts.size === 0) this.gesture = false;
    this.starts.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.starts.size > 1) this.gesture = true;
  }

  move(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>): void {
    const start = this.starts.get(event.pointerId);
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) this.gesture = true;
  }

  up(event: Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY'>): void {
    if (!this.starts.has(event.pointerId)) return;
    this.move(event);
    this.starts.delete(event.pointerId);
    if (this.starts.size === 0 && !this.gesture) this.onTap();
  }

  cancel(): void {
    this.starts.clear();
    this.gesture = true;
  }
}
