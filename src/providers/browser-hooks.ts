import { ModalController } from '@ionic/angular/standalone';
import { ImageProvider } from './image.provider';

interface MediaHooks {
  imageProvider?: ImageProvider;
  openImageViewer?: (img: string) => Promise<void>;
}

/**
 * Browser tests and benchmarks reach the media service and the image viewer
 * here, for the roads whose screens come with other parts of the app:
 * `window.__kestrova.imageProvider`, `window.__kestrova.openImageViewer(img)`.
 */
export function installMediaHooks(imageProvider: ImageProvider, modalCtrl: ModalController): void {
  const host = window as unknown as { __kestrova?: MediaHooks };
  host.__kestrova ??= {};
  host.__kestrova.imageProvider = imageProvider;
  host.__kestrova.openImageViewer = async (img) => {
    // The viewer and its zooming library load only when a picture is opened.
    const { ImageModalPage } = await import('../pages/image-modal/image-modal.page');
    const modal = await modalCtrl.create({ component: ImageModalPage, componentProps: { img } });
    await modal.present();
  };
}
