import { Directive, ElementRef, EventEmitter, HostListener, type OnDestroy, Output } from '@angular/core';

const PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** A press held in place for half a second; moving or lifting earlier cancels it. */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  @Output() readonly longPress = new EventEmitter<void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private startX = 0;
  private startY = 0;
  private pressed = false;

  constructor(host: ElementRef<HTMLElement>) {
    // The click that ends a long press is not a tap: it must not open the link under it.
    host.nativeElement.addEventListener(
      'click',
      (event) => {
        if (!this.pressed) return;
        this.pressed = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
  }

  @HostListener('pointerdown', ['$event'])
  start(event: PointerEvent): void {
    this.cancel();
    this.pressed = false;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      this.longPress.emit();
    }, PRESS_MS);
  }

  @HostListener('pointermove', ['$event'])
  move(event: PointerEvent): void {
    if (
      Math.abs(event.clientX - this.startX) > MOVE_TOLERANCE_PX ||
      Math.abs(event.clientY - this.startY) > MOVE_TOLERANCE_PX
    )
      this.cancel();
  }

  @HostListener('pointerup')
  @HostListener('pointercancel')
  @HostListener('pointerleave')
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // The browser's own long-press menu would cover the selection.
  @HostListener('contextmenu', ['$event'])
  suppressMenu(event: Event): void {
    event.preventDefault();
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
