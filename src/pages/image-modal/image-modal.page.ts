import { AsyncPipe } from '@angular/common';
import {
  Component,
  ElementRef,
  Input,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { LocalSrcPipe } from '../../pipes/local-src.pipe';
import { TapTracker } from './tap-tracker';

/** One picture over the whole screen: two fingers zoom, one moves a zoomed picture, a tap closes. */
@Component({
  selector: 'page-image-modal',
  templateUrl: 'image-modal.page.html',
  styleUrls: ['image-modal.page.scss'],
  imports: [IonContent, AsyncPipe, LocalSrcPipe],
})
export class ImageModalPage implements OnInit, AfterViewInit, OnDestroy {
  /** A cloud download address, a web panel picture or a media-folder copy. */
  @Input() img = '';
  image = '';
  failed = false;

  @ViewChild('zoom', { static: true }) private zoomArea!: ElementRef<HTMLElement>;
  private panzoom: PanzoomObject | null = null;
  private readonly taps = new TapTracker(() => void this.close());
  private readonly onResize = () => this.panzoom?.reset({ animate: false });

  constructor(private readonly modalCtrl: ModalController) {}

  ngOnInit(): void {
    this.image = this.img;
  }

  ngAfterViewInit(): void {
    const area = this.zoomArea.nativeElement;
    this.panzoom = Panzoom(area, {
      maxScale: 6,
      minScale: 1,
      contain: 'outside',
      panOnlyWhenZoomed: true,
      pinchAndPan: true,
      // The area below still hears the touch, to tell a tap from a gesture.
      handleStartEvent: (event: Event) => event.preventDefault(),
    });
    area.parentElement?.addEventListener('wheel', this.panzoom.zoomWithWheel);
    window.addEventListener('resize', this.onResize);
  }

  pointerDown(event: PointerEvent): void {
    this.taps.down(event);
  }

  pointerMove(event: PointerEvent): void {
    this.taps.move(event);
  }

  pointerUp(event: PointerEvent): void {
    this.taps.up(event);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  ngOnDestroy(): void {
    window.removeEventListener('resize', this.onResize);
    this.panzoom?.destroy();
  }
}
