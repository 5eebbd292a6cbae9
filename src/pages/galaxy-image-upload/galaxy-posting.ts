/*
 * Carries one post through a chain of steps, any of which can end it: the online check, the
 * attachment sheet, the picture library, the modal and the upload. The service keeps no state
 * between posts; whatever belongs to the caller travels along in the GalaxyPostingScreen. One
 * GalaxyUploadRequest is created after the picking, completed by the modal and sent by
 * confirmUpload. Only a reply with status 200 calls back into the screen and raises badges.
 */
import { Injectable } from '@angular/core';
import { ActionSheetController, AlertController, ModalController } from '@ionic/angular/standalone';
import { hasStatus, type PanelResponse } from '../../models/panel';
import type { GalaxyUploadRequest } from '../../models/galaxy';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { GalaxyImageUploadPage } from './galaxy-image-upload.page';
import { ATTACHMENTS_HEADER, NO_CONNECTION_TEXT } from '../../app/constants';

export const NETWORK_ALERT_TEXT = NO_CONNECTION_TEXT;
export const UPLOADED_TEXT = 'Galaxy Uploaded successfully';
export const NOT_POSTED_TEXT = 'The galaxy was not posted';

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

/**
 * Returns before the alert is up and logs its failures itself, so callers neither wait for it nor
 * catch anything.
 */
export function plainAlert(alertCtrl: AlertController, subHeader: string): void {
  alertCtrl
    .create({ header: '', subHeader, buttons: ['OK'] })
    .then((alert) => alert.present())
    .catch((err: unknown) => console.error('The alert could not be shown', err));
}

/** The road from the add control to a posted galaxy, shared by the galaxy tab and the own galaxies page. */
@Injectable({ providedIn: 'root' })
export class GalaxyPosting {
  constructor(
    private readonly dataProvider: DataProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly imageProvider: ImageProvider,
    private readonly alertCtrl: AlertController,
    private readonly actionSheetCtrl: ActionSheetController,
    private readonly modalCtrl: ModalController,
  ) {}

  async addGalaxy(screen: GalaxyPostingScreen): Promise<void> {
    // Compared with true on purpose: undefined, the state before the first reply, is refused just
    // like false.
    if (screen.isOnline !== true) return plainAlert(this.alertCtrl, NETWORK_ALERT_TEXT);
    const sheet = await this.actionSheetCtrl.create({
      header: ATTACHMENTS_HEADER,
      buttons: [
        { text: 'Image', icon: 'images', handler: () => void this.pickAndCompose(screen) },
        { text: 'cancel', role: 'cancel' },
      ],
    });
    // The promise of addGalaxy ends here, with the sheet on screen; the rest of the post runs from
    // the button's handler.
    await sheet.present();
  }

  private async pickAndCompose(screen: GalaxyPostingScreen): Promise<void> {
    let imgData: string | null | undefined;
    try {
      imgData = await this.imageProvider.uploadGalaxyPhoto(PictureSourceType.PHOTOLIBRARY);
    } catch (err) {
      console.error('The picture could not be picked', err);
      return;
    }
    // A cancelled picker ends the post quietly, with no alert.
    if (!imgData) return;
    const record: GalaxyUploadRequest = { docId: screen.ownUid, imgData, description: '' };
    const modal = await this.modalCtrl.create({ component: GalaxyImageUploadPage, componentProps: { data: record } });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    // The modal's close dismisses without data, so only its send gets past this line.
    if (!data) return;
    const sent = data as GalaxyUploadRequest;
    // The typed text goes out under both names: a message of '# hi' is posted as description '#
    // hi' and message '# hi'.
    sent.description = sent.message ?? '';
    await this.confirmUpload(screen, sent);
  }

  async confirmUpload(screen: GalaxyPostingScreen, record: GalaxyUploadRequest): Promise<void> {
    void this.loadingProvider.show();
    let reply: PanelResponse;
    try {
      reply = await this.webPanel.post('uploadGalaxy/', {
        docId: record.docId,
        imgData: record.imgData,
        description: record.description,
        message: record.message,
      });
    } catch (err) {
      console.error('The galaxy could not be posted', err);
      void this.loadingProvider.hide();
      // The screen decides whether a failed request shows an alert; the error is logged either
      // way.
      if (screen.tellsFailedRequest) plainAlert(this.alertCtrl, NETWORK_ALERT_TEXT);
      return;
    }
    void this.loadingProvider.hide();
    // The reload and the badges are started without waiting for each other or for the alert, so a
    // slow badge write does not hold up the list.
    if (hasStatus(reply, 200)) {
      plainAlert(this.alertCtrl, UPLOADED_TEXT);
      screen.afterPost();
      this.raiseBadges(screen);
      return;
    }
    // A refusal used to pass in silence; the user is told that nothing was posted.
    plainAlert(this.alertCtrl, typeof reply.msg === 'string' && reply.msg ? reply.msg : NOT_POSTED_TEXT);
  }

  private raiseBadges(screen: GalaxyPostingScreen): void {
    for (const uid of screen.badgeFriends()) {
      // With badge friends amy and me, and me as the poster, only amy's account is written.
      if (uid === screen.ownUid) continue;
      let account;
      // The try sits inside the loop, so an id that getUser throws on costs only that friend's
      // badge and the others still get theirs.
      try {
        account = this.dataProvider.getUser(uid);
      } catch (err) {
        console.error('No badge for a friend id that names no account', err);
        continue;
      }
      // The merge leaves the account's other fields as they are; a plain set would replace the
      // whole document.
      account
        .set({ showGalaxyBadge: true }, { merge: true })
        .catch((err: unknown) => console.error('The badge was not raised', err));
    }
  }
}
