/*
 * Reads the signed-in user's four call logs one after another, gathers them in one list and sorts
 * it once the last has arrived. The list is written in one place, so the records and the rows
 * derived from them change together. A run ends either in the sort or in the catch branch, and
 * both mark the page loaded and take the loading indicator down. A call back starts from a record,
 * and the page class handed along decides between video and audio.
 */
import { Component, type OnInit, type Type } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowUndo, arrowRedo, call, callOutline, videocam } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { callHistoryRow, sortCallRecords, type CallHistoryRow, type CallRecord } from '../../models/call-record';
import { openCallerScreen } from '../../models/call-screen-params';
import { FixedDatePipe } from '../../pipes/date-formats';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

export const HISTORY_FAILED = 'Call History could not be loaded.';

/** The four logs in the order they are read. */
const LOGS = [
  ['VideoCalling', 'ReceivedCalls'],
  ['VideoCalling', 'DialedCalls'],
  ['AudioCalling', 'ReceivedCalls'],
  ['AudioCalling', 'DialedCalls'],
] as const;

/** The own dialled and received calls, newest first, each with a call back of its kind. */
@Component({
  selector: 'page-call-history',
  templateUrl: './call-history.page.html',
  styleUrls: ['./call-history.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    FixedDatePipe,
  ],
})
export class CallHistoryPage implements OnInit {
  callHistoryList: CallRecord[] = [];
  rows: CallHistoryRow[] = [];
  loaded = false;
  failed = false;
  readonly failedText = HISTORY_FAILED;
  /**
   * Stays empty until the current user has been read; the log reads need it, so they start only
   * after that has succeeded.
   */
  private uid = '';

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
  ) {
    addIcons({ arrowUndo, arrowRedo, call, callOutline, videocam });
  }

  ngOnInit(): void {
    try {
      this.uid = this.dataProvider.getCurrentUser().id;
    } catch (err) {
      console.error('Nobody is signed in', err);
      return;
    }
    void this.getcallHistoryList();
  }

  async getcallHistoryList(): Promise<void> {
    void this.loadingProvider.show();
    // Each run starts from an empty list, because the loop below appends: without this a second
    // run would hold every call twice.
    this.setList([]);
    this.loaded = false;
    this.failed = false;
    try {
      // The logs are awaited in turn. If the third read fails, the fourth is skipped and the
      // records of the first two stay in the list, unsorted, with `failed` set.
      for (const [collection, log] of LOGS) {
        const snapshot = await this.dataProvider.getCallLog(collection, this.uid, log).get();
        this.setList([...this.callHistoryList, ...snapshot.docs.map((d) => d.data() as unknown as CallRecord)]);
      }
    } catch (err) {
      console.error('The call history could not be read', err);
      this.failed = true;
      this.loaded = true;
      void this.loadingProvider.hide();
      return;
    }
    this.sortCallListArray();
  }

  sortCallListArray(): void {
    this.setList(sortCallRecords(this.callHistoryList));
    this.loaded = true;
    void this.loadingProvider.hide();
  }

  videoCall(record: CallRecord): Promise<void> {
    return this.callBack(VideoCallingPage, record);
  }

  audioCall(record: CallRecord): Promise<void> {
    return this.callBack(AudioCallingPage, record);
  }

  /**
   * Changes the element that raised the event and nothing else: the record and its row keep the
   * address that failed.
   */
  pictureFailed(event: Event): void {
    (event.target as HTMLImageElement).src = DEFAULT_ACCOUNT_PICTURE;
  }

  /**
   * Replaces both lists together; a push to `callHistoryList` alone would leave `rows` behind.
   */
  private setList(list: CallRecord[]): void {
    this.callHistoryList = list;
    this.rows = list.map(callHistoryRow);
  }

  /**
   * Derives the row again to get the other side's name and picture. Despite the cast, `other`
   * carries these two fields only, so whatever receives it cannot count on more of an account.
   */
  private callBack(page: Type<unknown>, record: CallRecord): Promise<void> {
    const row = callHistoryRow(record);
    const other = { name: row.name, img: row.img } as Account;
    return openCallerScreen(
      {
        // Handed over as a function, so the own account is read when it is called and not when the
        // button is tapped.
        readOwnAccount: async () => (await this.dataProvider.getCurrentUser().get()).data(),
        push: (p, params) => this.rootNav.push(p, params),
      },
      page,
      record.CallerId,
      other,
    );
  }
}
