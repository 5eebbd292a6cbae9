/*
 * Shows the signed-in user's account as a form and carries out what the user does with it. A cloud
 * subscription opened in ngOnInit feeds `user`, and `edit` records changes in `edits`, which are
 * laid over each new report until `save` has written them. The local keys, the panel and the
 * navigation follow only after the cloud has accepted the update. Photo, password and logout each
 * start with an alert whose buttons call the method or provider that does the work. What is
 * written and which passwords pass is decided by the functions of `profile-form`.
 */
import { Component, Inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { CLOUD, CloudError, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { LOCAL_STORE, type LocalStore } from '../../platform/device/device.port';
import { AlertProvider } from '../../providers/alert.provider';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { LogoutProvider } from '../../providers/logout.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { birthYears, GENDERS, INCOME_GROUPS, QUALIFICATIONS } from '../register/register.page';
import {
  passwordCheck,
  placeholderModel,
  profileLocalKeys,
  profileSyncBody,
  profileUpdate,
  type EditedField,
} from './profile-form';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { CHOOSE_FROM_GALLERY, PHOTO_SOURCE_QUESTION, TAKE_PHOTO } from '../../app/constants';

/** The profile screen: the own account as a form, its picture, the password change and the sign-out. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonItemDivider,
  ],
})
export class HomePage implements OnInit, OnDestroy {
  /** The account as last received, with the edits not yet saved laid over it; undefined when there is no account. */
  user: (Account & Record<string, unknown>) | undefined = placeholderModel();
  /**
   * Empty until ngOnInit fills it.
   */
  yearsArray: string[] = [];
  /**
   * These three lists are the registration page's own, so both screens use the same values.
   */
  readonly genders = GENDERS;
  readonly incomeGroups = INCOME_GROUPS;
  readonly qualifications = QUALIFICATIONS;

  /** Fields the user changed since the page opened; later snapshots of the account do not undo them. */
  private edits: Partial<Pick<Account, EditedField>> = {};
  /**
   * Ends the account subscription; set in ngOnInit and called in ngOnDestroy.
   */
  private accountListener?: Unsubscribe;
  /**
   * True while an update is pending; a second `save` in that time returns without writing.
   */
  private saving = false;

  /**
   * Cloud and LocalStore are imported as types and leave nothing at run time for Angular to inject
   * by, hence the CLOUD and LOCAL_STORE tokens.
   */
  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    private readonly imageProvider: ImageProvider,
    private readonly logoutProvider: LogoutProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly alertCtrl: AlertController,
    private readonly toastCtrl: ToastController,
    private readonly rootNav: RootNav,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
  ) {
    // Ionicons finds an icon by name only after it has been registered.
    addIcons({ pencil });
    // Hands over the root navigation before either road to `logoutProvider.logout()`, the
    // confirmed logout or a failed password change, can be taken.
    this.logoutProvider.setApp(this.rootNav);
  }

  ngOnInit(): void {
    void this.loadingProvider.show();
    // Shared by both callbacks, so whichever runs first, a report or an error, hides the indicator
    // and the other leaves it alone.
    let first = true;
    this.accountListener = this.dataProvider.getCurrentUser().onSnapshot(
      (snapshot) => {
        // Only the first report ends the indicator: later ones may belong to another operation's.
        if (first) void this.loadingProvider.hide();
        first = false;
        const data = snapshot.data();
        // The edits come last and win: with Pune in the report and Mumbai in `edits`, the form
        // shows Mumbai. Without an account the edits are still held, and they return with the next
        // report that has data.
        this.user = data ? { ...data, ...this.edits } : undefined;
      },
      (err) => {
        // `user` is left as it was: the last report, or the placeholder if none had arrived.
        console.error('The own account could not be followed', err);
        if (first) void this.loadingProvider.hide();
        first = false;
      },
    );
    this.yearsArray = birthYears();
  }

  ngOnDestroy(): void {
    // The optional call covers a page destroyed before ngOnInit had subscribed.
    this.accountListener?.();
    this.accountListener = undefined;
  }

  /** The form's change of one field, kept over later reports of the account. */
  edit(field: EditedField, value: unknown): void {
    // Without an account there is no form to change, and nothing is recorded for later.
    if (!this.user) return;
    // A cleared control may report null, which becomes the empty text; a number such as 1990
    // becomes '1990'.
    const text = value === null || value === undefined ? '' : String(value);
    // Both writes are needed: `user` shows the change now, while `edits` carries it over the next
    // report, which replaces `user` with a new object.
    this.edits[field] = text;
    this.user[field] = text;
  }

  pictureFailed(event: Event): void {
    showFallbackPicture(event);
  }

  async save(): Promise<void> {
    // A report during the save replaces `this.user`, so the update, the local keys and the panel
    // body all read this one object.
    const model = this.user;
    if (!model || this.saving) return;
    // `profileUpdate` derives the age from `dob`; a missing one would become the text 'undefined'
    // and give NaN as the age.
    if (model.dob === undefined || model.dob === null) {
      await this.showAlert('Date of birth alert!!', 'Please enter a valid date of birth', ['Ok']);
      return;
    }
    // The account may lack its own `userId`; the id of the current user's document then stands in,
    // here and in the panel body.
    const userId = model.userId ?? this.dataProvider.getCurrentUser().id;
    // Set before the first await on this path, so a second tap already finds it.
    this.saving = true;
    try {
      // Resolves when the cloud confirms. Offline it stays pending, and so does everything after
      // it.
      await this.dataProvider.getUser(userId).update(profileUpdate(model));
    } catch (err) {
      // The edits stay on the form for another try.
      console.error('The profile could not be saved', err);
      // The finally block still runs, so another try is possible.
      return;
    } finally {
      this.saving = false;
    }
    // Cleared only after success. Kept any longer, these values would hide later changes to the
    // same fields made elsewhere.
    this.edits = {};
    const toast = await this.toastCtrl.create({ message: 'Updated Successfully', duration: 2000 });
    void toast.present();
    for (const [key, value] of Object.entries(profileLocalKeys(model))) this.localStore.set(key, value);
    // The `userId` is put over the model because the panel knows the user by it and the model may
    // have none.
    this.webPanel.fireAndForget('updateUserDocData/', profileSyncBody({ ...model, userId }));
    await this.rootNav.pop();
  }

  async setPhoto(): Promise<void> {
    // The handlers discard the promise and return undefined, so Ionic closes the alert at once;
    // only a returned false would keep it open.
    const alert = await this.alertCtrl.create({
      header: 'Set Profile Photo',
      message: PHOTO_SOURCE_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: CHOOSE_FROM_GALLERY, handler: () => void this.changePhoto(PictureSourceType.PHOTOLIBRARY) },
        { text: TAKE_PHOTO, handler: () => void this.changePhoto(PictureSourceType.CAMERA) },
      ],
    });
    await alert.present();
  }

  private async changePhoto(source: PictureSourceType): Promise<void> {
    // Checked when a source is chosen, since a report may have removed the account while the alert
    // was open.
    if (!this.user) return;
    try {
      await this.imageProvider.setProfilePhoto(this.user, source);
    } catch (err) {
      // The media service has shown its own alert.
      console.error('The profile picture was not changed', err);
    }
  }

  async setPassword(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Change Password',
      message: 'Please enter a new password.',
      inputs: [
        { name: 'currentPassword', placeholder: 'Current Password', type: 'password' },
        { name: 'password', placeholder: 'New Password', type: 'password' },
        { name: 'confirmPassword', placeholder: 'Confirm Password', type: 'password' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Ionic passes the typed values keyed by each input's `name`, so these keys must match
          // the names above.
          handler: (values: Record<string, string>) =>
            void this.changePassword(
              values['currentPassword'] ?? '',
              values['password'] ?? '',
              values['confirmPassword'] ?? '',
            ),
        },
      ],
    });
    await alert.present();
  }

  /**
   * Runs in a fixed order: re-authenticate, check the new password, then change it. A failed step
   * ends the method, and every way out hides the indicator before a message appears.
   */
  async changePassword(current: string, next: string, confirm: string): Promise<void> {
    const auth = this.cloud.app().auth;
    void this.loadingProvider.show();
    try {
      // Comes before the checks, so a wrong current password is reported first, and
      // `passwordCheck` compares the new one with a current password the cloud has accepted.
      await auth.reauthenticateWithEmail(String(this.user?.email ?? ''), current);
    } catch (err) {
      await this.loadingProvider.hide();
      this.alertProvider.showErrorMessage(codeOf(err));
      return;
    }
    const verdict = passwordCheck(current, next, confirm);
    if (verdict !== null) {
      await this.loadingProvider.hide();
      // A new password equal to the current one needs no change and ends without a message.
      if (verdict !== 'same') this.alertProvider.showErrorMessage(verdict);
      return;
    }
    try {
      await auth.updatePassword(next);
    } catch (err) {
      await this.loadingProvider.hide();
      const code = codeOf(err);
      this.alertProvider.showErrorMessage(code);
      // The cloud wants a fresher sign-in than this session has, so the user is signed out after
      // the message. Other codes leave the session alone.
      if (code === 'auth/requires-recent-login') await this.logoutProvider.logout();
      return;
    }
    await this.loadingProvider.hide();
    this.alertProvider.showPasswordChangedMessage();
  }

  async logout(): Promise<void> {
    await this.showAlert('Confirm Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Logout', handler: () => void this.logoutProvider.logout() },
    ]);
  }

  /**
   * Resolves once the alert is on screen, not when it is answered; the answer arrives through the
   * button handlers.
   */
  private async showAlert(
    header: string,
    message: string,
    buttons: (string | { text: string; role?: string; handler?: () => void })[],
  ): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons });
    await alert.present();
  }
}

/**
 * Takes the code from a CloudError or from an object that carries a `code`, turned into text. A
 * plain Error without one gives undefined, which is passed on to the error message as it is.
 */
function codeOf(err: unknown): string | undefined {
  return err instanceof CloudError || (typeof err === 'object' && err !== null && 'code' in err)
    ? String((err as { code: unknown }).code)
    : undefined;
}
