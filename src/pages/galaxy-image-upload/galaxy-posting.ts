import type { ActionSheetController, AlertController, ModalController } from '@ionic/angular/standalone';
import { hasStatus, type PanelResponse } from '../../models/panel';
import type { GalaxyUploadRequest } from '../../models/galaxy';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { GalaxyImageUploadPage } from './galaxy-image-upload.page';

export const NETWORK_ALERT_TEXT = 'Please check network connection';
export const UPLOADED_TEXT = 'Galaxy Uploaded successfully';
export const NOT_POSTED_TEXT = 'The galaxy was not posted';

export interface GalaxyPostingDeps {
  dataProvider: DataProvider;
  webPanel: Pick<WebPanelProvider, 'post'>;
  loadingProvider: Pick<LoadingProvider, 'show' | 'hide'>;
  alertCtrl: AlertController;
  actionSheetCtrl: ActionSheetController;
  modalCtrl: ModalController;
  /** Picks one picture from the photo library; its base64 text, or nothing when the user cancels. */
  pickPicture(): Promise<string | null | undefined>;
}

/** What the screen that starts a post decides for itself. */
export interface GalaxyPostingScreen {
  readonly isOnline: boolean | undefined;
  readonly ownUid: string;
  /** Whose badges go up after a post; the poster is skipped. */
  badgeFriends(): readonly string[];
  /** Reloads the screen's list after a post. */
  afterPost(): void;
  /** Whether a request that failed is shown to the user. */
  readonly tellsFailedRequest: boolean;
}

export function plainAlert(alertCtrl: AlertController, subHeader: string): void {
  alertCtrl
    .create({ header: '', subHeader, buttons: ['OK'] })
    .then((alert) => alert.present())
    .catch((err: unknown) => console.error('The alert could not be shown', err));
}

/** The road from the add control to a posted galaxy, shared by the galaxy tab and the own galaxies page. */
export class GalaxyPosting {
  constructor(
    private readonly deps: GalaxyPostingDeps,
    private readonly screen: GalaxyPostingScreen,
  ) {}

  async addGalaxy(): Promise<void> {
    if (this.screen.isOnline !== true) return plainAlert(this.deps.alertCtrl, NETWORK_ALERT_TEXT);
    const sheet = await this.deps.actionSheetCtrl.create({
      header: 'Choose attachments',
      buttons: [
        { text: 'Image', icon: 'images', handler: () => void this.pickAndCompose() },
        { text: 'cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async pickAndCompose(): Promise<void> {
    let imgData: string | null | undefined;
    try {
      imgData = await this.deps.pickPicture();
    } catch (err) {
      console.error('The picture could not be picked', err);
      return;
    }
    if (!imgData) return;
    const record: GalaxyUploadRequest = { docId: this.screen.ownUid, imgData, description: '' };
    const modal = await this.deps.modalCtrl.create({ component: GalaxyImageUploadPage, componentProps: { data: record } });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    if (!data) return;
    const sent = data as GalaxyUploadRequest;
    sent.description = sent.message ?? '';
    await this.confirmUpload(sent);
  }

  async confirmUpload(record: GalaxyUploadRequest): Promise<void> {
    void this.deps.loadingProvider.show();
    let reply: PanelResponse;
    try {
      reply = await this.deps.webPanel.post('uploadGalaxy/', {
        docId: record.docId,
        imgData: record.imgData,
        description: record.description,
        message: record.message,
      });
    } catch (err) {
      console.error('The galaxy could not be posted', err);
      void this.deps.loadingProvider.hide();
      if (this.screen.tellsFailedRequest) plainAlert(this.deps.alertCtrl, NETWORK_ALERT_TEXT);
      return;
    }
    void this.deps.loadingProvider.hide();
    if (hasStatus(reply, 200)) {
      plainAlert(this.deps.alertCtrl, UPLOADED_TEXT);
      this.screen.afterPost();
      this.raiseBadges();
      return;
    }
    // A refusal used to pass in silence; the user is told that nothing was posted.
    plainAlert(this.deps.alertCtrl, typeof reply.msg === 'string' && reply.msg ? reply.msg : NOT_POSTED_TEXT);
  }

  private raiseBadges(): void {
    for (const uid of this.screen.badgeFriends()) {
      if (uid === this.screen.ownUid) continue;
      let account;
      try {
        account = this.deps.dataProvider.getUser(uid);
      } catch (err) {
        console.error('No badge for a friend id that names no account', err);
        continue;
      }
      account.set({ showGalaxyBadge: true }, { merge: true }).catch((err: unknown) => console.error('The badge was not raised', err));
    }
  }
}
