/*
 * Checks a one-time code with the web panel and then carries out the road named by `context`.
 * Registration creates the identity, tells the panel, writes the account and closes the screens;
 * login signs in and sends the panel the profile stored in the account. Both derive their
 * credentials from the mobile number, so the number must be set before `done` runs. The loading
 * indicator goes up after the panel has replied, and each path from there has to take it down
 * again.
 */
import { Component, Inject, Input, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonNav,
  IonRow,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { Environment, phoneAccountEmail } from '../../app/environment';
import { hasStatus, type PanelResponse } from '../../models/panel';
import {
  newAccountFields,
  profileSyncFromAccount,
  profileSyncFromRegistration,
  type AccountProfile,
  type RegistrationValues,
} from '../../models/registration';
import { CLOUD, type Cloud, type CloudError } from '../../platform/cloud/cloud.port';
import {
  ANDROID_PERMISSIONS,
  LOCAL_STORE,
  type AndroidPermissions,
  type LocalStore,
} from '../../platform/device/device.port';
import { AlertProvider } from '../../providers/alert.provider';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { LoginProvider } from '../../providers/login.provider';
import { escapeHtml } from '../../providers/markup';
import { WebPanelProvider } from '../../providers/web-panel.provider';

export type OtpContext = 'login' | 'registration';

/** Shown when the cloud refuses the new account's document: the identity exists without it. */
export const ACCOUNT_WRITE_FAILED_CODE = 'profile/error-update-profile';

@Component({
  selector: 'page-verify-otp',
  templateUrl: './verify-otp.page.html',
  styleUrls: ['./verify-otp.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonRow,
    IonCol,
    IonButton,
    FormsModule,
  ],
})
export class VerifyOtpPage implements OnInit {
  @Input() values!: Partial<RegistrationValues> & { mobileNum: string };
  @Input() context!: OtpContext;

  formData!: Partial<RegistrationValues> & { mobileNum: string };
  mobileNo = '';
  /** Not set until the user types. */
  otp: string | undefined;

  constructor(
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    private readonly loginProvider: LoginProvider,
    private readonly dataProvider: DataProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly navCtrl: IonNav,
    private readonly modalCtrl: ModalController,
    private readonly alertCtrl: AlertController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
    @Inject(ANDROID_PERMISSIONS) private readonly permissions: AndroidPermissions,
  ) {}

  /**
   * Needs both inputs set. Each storage permission is checked and, if not granted, requested; a
   * rejected check or request leads to one more request, and a further rejection is dropped.
   * Nothing waits for this, so the page is usable whatever the answers are.
   */
  ngOnInit(): void {
    this.formData = this.values;
    this.mobileNo = this.values.mobileNum;
    for (const permission of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
      this.permissions
        .checkPermission(permission)
        .then((granted) => (granted ? undefined : this.permissions.requestPermission(permission)))
        .catch(() => this.permissions.requestPermission(permission))
        .catch(() => undefined);
    }
  }

  async done(): Promise<void> {
    let reply: PanelResponse;
    try {
      // An untouched code is undefined and drops out of the JSON body, leaving the number alone.
      reply = await this.webPanel.post('validateOtp/', { mobile_no: this.mobileNo, otp_code: this.otp });
    } catch {
      // No answer, an error status or a reply that is not JSON: nothing to show, nothing left up.
      return;
    }
    // Raised only now, so the early return above has no indicator to take down.
    this.loadingProvider.show();
    if (hasStatus(reply, 200) && this.context === 'registration') return this.registrationRoad();
    if (hasStatus(reply, 200) && this.context === 'login') return this.loginRoad();
    // Reached when the status is not 200, or when the context names neither road.
    this.loadingProvider.hide();
    // The panel's text is escaped because an alert message may be rendered as markup; a `msg` that
    // is not a string gives an empty message.
    const alert = await this.alertCtrl.create({
      header: 'OTP validation failed',
      message: typeof reply.msg === 'string' ? escapeHtml(reply.msg) : '',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  resend(): void {
    this.webPanel.fireAndForget('resendOtp/', { mobile_no: this.mobileNo });
  }

  /**
   * Creating the identity comes first: it yields the uid that the later steps need, and its
   * refusal, for instance for a number already registered, ends the road before anything is posted
   * or written.
   */
  private async registrationRoad(): Promise<void> {
    // The cast relies on the opener passing the complete form together with the 'registration'
    // context.
    const values = this.formData as RegistrationValues;
    const email = phoneAccountEmail(this.mobileNo);
    let uid: string;
    try {
      uid = (await this.cloud.app().auth.createUserWithEmailAndPassword(email, Environment.phoneAccountPassword)).uid;
    } catch (err) {
      this.loadingProvider.hide();
      this.alertProvider.showErrorMessage((err as CloudError).code);
      return;
    }
    this.webPanel.fireAndForget('userDocData/', profileSyncFromRegistration(uid, values));
    // The write waits in the offline queue when there is no connection; a refusal is shown.
    this.dataProvider
      .getUser(uid)
      .set(newAccountFields(uid, email, values))
      .catch(() => this.alertProvider.showErrorMessage(ACCOUNT_WRITE_FAILED_CODE));
    // Runs without waiting for the account write, which may stay pending for as long as the phone
    // is offline. Missing answers are stored as empty texts.
    this.localStore.set('income', values.Income ?? '');
    this.localStore.set('qualification', values.qualification ?? '');
    this.localStore.set('city', values.city ?? '');
    this.loadingProvider.hide();
    await this.navCtrl.pop();
    // Dismissing rejects when no modal is open; the page has been popped by then, so that is
    // ignored.
    await this.modalCtrl.dismiss().catch(() => undefined);
  }

  /**
   * Returns before the sign-in has finished. The profile is posted only for an account document
   * that exists, and a failure is dropped here because the login provider shows its own alert.
   */
  private loginRoad(): void {
    const signedIn = this.loginProvider.emailLogin(phoneAccountEmail(this.mobileNo), Environment.phoneAccountPassword);
    // The sign-in service found this indicator up and added none: hiding it now keeps the screen usable.
    this.loadingProvider.hide();
    signedIn
      .then(async (uid) => {
        const snapshot = await this.dataProvider.getUser(uid).get();
        if (snapshot.exists) {
          this.webPanel.fireAndForget('userDocData/', profileSyncFromAccount(uid, snapshot.data() as AccountProfile));
        }
      })
      .catch(() => undefined);
  }
}
