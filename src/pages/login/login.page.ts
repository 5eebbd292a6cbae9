/*
 * Draws the sign-in form once the auth listener reports that nobody is signed in, then passes the
 * typed mobile number on to the code check. `login()` sends the number to the web panel and pushes
 * `VerifyOtpPage` with the same values, while `registerModel()` opens registration in a modal of
 * its own.
 */
import { Component, Inject } from '@angular/core';
import { FormBuilder, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonNav, ModalController } from '@ionic/angular/standalone';
import { loadPage } from '../../app/lazy-pages';
import { ModalNavHost } from '../../app/modal-nav-host';
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { LoginProvider } from '../../providers/login.provider';
import { Validator } from '../../providers/validator';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { VerifyOtpPage } from '../verify-otp/verify-otp.page';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [IonContent, IonItem, IonInput, IonButton, ReactiveFormsModule],
})
export class LoginPage {
  /** The content is drawn once the sign-in state says nobody is signed in. */
  isUser = false;
  readonly emailPasswordForm: FormGroup;

  constructor(
    private readonly loginProvider: LoginProvider,
    private readonly navCtrl: IonNav,
    private readonly modalCtrl: ModalController,
    private readonly webPanel: WebPanelProvider,
    @Inject(CLOUD) cloud: Cloud,
    formBuilder: FormBuilder,
  ) {
    // The provider gets this page's own `IonNav`, the same one `login()` pushes on.
    this.loginProvider.setNavController(this.navCtrl);
    this.emailPasswordForm = formBuilder.group({ mobileNum: Validator.mobileNum });
    // A null user sets the flag; a later sign-in does not set it back to false.
    cloud.app().auth.onAuthStateChanged((user) => {
      if (!user) this.isUser = true;
    });
  }

  login(): void {
    const values = this.emailPasswordForm.value as { mobileNum: string };
    // Not awaited, so the code page opens whether or not the panel answers.
    this.webPanel.fireAndForget('registration/', { cust_phone: String(values.mobileNum) });
    void this.navCtrl.push(VerifyOtpPage, { values, context: 'login' });
  }

  async registerModel(): Promise<void> {
    // The page class is loaded first because `ModalNavHost` takes it as its `root`.
    const page = await loadPage('RegisterPage');
    const modal = await this.modalCtrl.create({ component: ModalNavHost, componentProps: { root: page } });
    await modal.present();
  }
}
