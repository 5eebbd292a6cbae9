import type { ModalController } from '@ionic/angular/standalone';
import type { Account } from '../../models/account';
import type { NewFriendCandidate, RequestLists } from '../../models/friends';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { FriendsFilterPage, type FriendsFilterResult } from '../friends-filter/friends-filter.page';
import { Listeners } from './account-rows';
import {
  candidatesOf,
  DEFAULT_SEARCH_RADIUS_KM,
  excludeOutOfRange,
  getStatus,
  isOutOfRange,
  ownExclusions,
  type CandidateStatus,
  type Position,
} from './nearby';

/** What the FIND NEW segment shares with the rest of the friends screen. */
export interface FindNewScreen {
  /** The own account as the REQUESTS or FIND NEW loading last read it. */
  account?: Account;
}

/** The FIND NEW segment: the panel's candidates near the user, the radius filter and each candidate's status. */
export class FindNew {
  accounts: NewFriendCandidate[] = [];
  excludedIds: string[] = [];
  distanceToSearch = DEFAULT_SEARCH_RADIUS_KM;
  /** The own request lists as the search's listener last saw them; only the candidates' buttons read these. */
  statusRequestsSent: string[] = [];
  statusFriendRequests: string[] = [];

  private readonly status = new Listeners();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly modalCtrl: ModalController,
    private readonly screen: FindNewScreen,
  ) {}

  /** Asks the panel; a failed search keeps the candidates shown. */
  search(): void {
    void this.loadingProvider.show();
    const me = this.dataProvider.getCurrentUser().id;
    this.webPanel
      .post('findNewFriends/', { docId: me })
      .then(
        (reply) => {
          this.accounts = candidatesOf(reply.body);
          this.loadingProvider.hide();
          return this.dataProvider
            .getCurrentUser()
            .firstSnapshot()
            .then((snapshot) => this.applyExclusions(me, snapshot.data()));
        },
        (err: unknown) => {
          console.log('The search of new friends failed', err);
          this.loadingProvider.hide();
        },
      )
      .catch((err: unknown) => console.error('The own account could not be read', err));
  }

  private applyExclusions(me: string, account: Account | undefined): void {
    this.screen.account = account;
    this.excludedIds = ownExclusions(me, account?.friends);
    this.followRequestStatus(me);
    this.excludedIds = excludeOutOfRange(this.accounts, this.excludedIds, account ?? {}, this.distanceToSearch);
    const excluded = new Set(this.excludedIds);
    this.accounts = this.accounts.filter((candidate) => !excluded.has(candidate.userId));
  }

  private followRequestStatus(me: string): void {
    this.status.close();
    this.status.add(
      this.dataProvider.getRequests(me).onSnapshot(
        (snapshot) => {
          if (!snapshot.exists) return;
          const lists = snapshot.data() as RequestLists;
          this.statusRequestsSent = Array.isArray(lists.requestsSent) ? lists.requestsSent : [];
          this.statusFriendRequests = Array.isArray(lists.friendRequests) ? lists.friendRequests : [];
        },
        (err) => console.error('The own requests could not be followed', err),
      ),
    );
  }

  getStatus(candidate: NewFriendCandidate): CandidateStatus {
    return getStatus(candidate.userId, this.statusRequestsSent, this.statusFriendRequests);
  }

  /** A new radius searches again; a smaller one thins the list at once, before the search's reply replaces it. */
  async openFilter(): Promise<void> {
    const origin: Position = this.screen.account ?? {};
    const modal = await this.modalCtrl.create({ component: FriendsFilterPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<FriendsFilterResult>();
    if (!data || typeof data.distance !== 'number') return;
    this.distanceToSearch = data.distance;
    this.search();
    const stillIn: NewFriendCandidate[] = [];
    for (const candidate of this.accounts) {
      if (isOutOfRange(origin, candidate, this.distanceToSearch)) {
        if (!this.excludedIds.includes(candidate.userId)) this.excludedIds = [...this.excludedIds, candidate.userId];
      } else {
        stillIn.push(candidate);
      }
    }
    this.accounts = stillIn;
  }

  close(): void {
    this.status.close();
  }
}
