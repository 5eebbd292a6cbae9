import type { AlertController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import {
  applyReaction,
  galaxyDeleteRequest,
  galaxyReactionRequest,
  sameId,
  type Reaction,
  type ReactionRecord,
} from '../../models/galaxy';
import { hasStatus, type PanelResponse } from '../../models/panel';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { NETWORK_ALERT_TEXT, plainAlert } from '../galaxy-image-upload/galaxy-posting';
import { ReactionListPage } from '../reaction-list/reaction-list.page';
import type { ShownGalaxy } from './stored-galaxies';

export const REACTION_NOT_RECORDED_TEXT = 'Your reaction was not recorded';

/** What the user does to a galaxy on a user's page: react to another's, see who reacted to his own, delete his own. */
export class GalaxyActions {
  constructor(
    private readonly webPanel: WebPanelProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly alertCtrl: AlertController,
    private readonly rootNav: RootNav,
  ) {}

  /** The reaction shows at once on every copy of the galaxy in `list`, and goes back when the panel does not take it. */
  async react(list: ShownGalaxy[], galaxy: ShownGalaxy, reaction: Reaction, userId: string): Promise<void> {
    const before = list
      .filter((item) => sameId(item.galaxy_id, galaxy.galaxy_id))
      .map((item) => ({ item, likedBy: item.likedBy, disLikedBy: item.disLikedBy }));
    for (const { item } of before) Object.assign(item, applyReaction(item, userId, reaction));
    const takeBack = () => {
      for (const { item, likedBy, disLikedBy } of before) Object.assign(item, { likedBy, disLikedBy });
    };
    const reply = await this.post(
      'friendGalaxyReaction/',
      galaxyReactionRequest(userId, galaxy.galaxy_id, reaction),
      'The reaction could not be sent',
    );
    if (!reply) return takeBack();
    if (hasStatus(reply, 200)) return;
    void this.loadingProvider.hide();
    takeBack();
    plainAlert(this.alertCtrl, typeof reply.msg === 'string' && reply.msg ? reply.msg : REACTION_NOT_RECORDED_TEXT);
  }

  /** On his own galaxy a reaction button lists who reacted so. */
  async showReactions(galaxy: ShownGalaxy, reaction: Reaction, userId: string): Promise<void> {
    const reply = await this.post(
      'myGalaxyReactionData/',
      galaxyReactionRequest(userId, galaxy.galaxy_id, reaction),
      'The reactions could not be loaded',
    );
    if (!reply) return;
    if (hasStatus(reply, 200)) {
      const list = (Array.isArray(reply.body) ? reply.body : []) as ReactionRecord[];
      this.rootNav
        .push(ReactionListPage, { list })
        .catch((err: unknown) => console.error('The reaction list did not open', err));
      void this.loadingProvider.hide();
    } else if (hasStatus(reply, 400)) {
      void this.loadingProvider.hide();
      const alert = await this.alertCtrl.create({
        header: 'Not Allowed',
        message: 'You are not allowed to like/dislike your own galaxy',
        buttons: [{ text: 'Ok', handler: () => void this.loadingProvider.hide() }],
      });
      await alert.present();
    }
  }

  /** Asks first: a deleted galaxy cannot be brought back. `deleted` runs once the panel has deleted it. */
  async deleteGalaxy(galaxy: ShownGalaxy, userId: string, deleted: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Delete Galaxy',
      message: 'Do you want to delete this galaxy?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.confirmDelete(galaxy, userId, deleted) },
      ],
    });
    await alert.present();
  }

  private async confirmDelete(galaxy: ShownGalaxy, userId: string, deleted: () => void): Promise<void> {
    void this.loadingProvider.show();
    const reply = await this.post(
      'deleteGalaxy/',
      galaxyDeleteRequest(userId, galaxy.galaxy_id),
      'The galaxy could not be deleted',
    );
    if (!reply) return;
    void this.loadingProvider.hide();
    if (!hasStatus(reply, 200)) return;
    plainAlert(this.alertCtrl, 'Galaxy deleted successfully');
    deleted();
  }

  /** The panel's reply; a request that fails hides the indicator, tells the network alert and gives null. */
  private async post(endpoint: string, body: object, failure: string): Promise<PanelResponse | null> {
    try {
      return await this.webPanel.post(endpoint, body);
    } catch (err) {
      console.error(failure, err);
      void this.loadingProvider.hide();
      plainAlert(this.alertCtrl, NETWORK_ALERT_TEXT);
      return null;
    }
  }
}
