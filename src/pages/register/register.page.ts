/*
 * Collects the registration data in a reactive form and passes it on to the code screen. The data
 * itself is not sent from here: only the phone number goes to the panel, and the full set of
 * values travels as navigation parameters. The page sits in a modal with its own navigation, so
 * going on pushes a screen and cancelling closes the modal.
 */
import { Component, OnInit } from '@angular/core';
import { FormBuilder, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonInput,
  IonItem,
  IonNav,
  IonRow,
  IonSelect,
  IonSelectOption,
  ModalController,
} from '@ionic/angular/standalone';
import { Validator } from '../../providers/validator';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { VerifyOtpPage } from '../verify-otp/verify-otp.page';

export const GENDERS = ['Male', 'Female'];
export const INCOME_GROUPS = ['Less than 5 lakh', 'Greater than 5 lakh', 'Greater than 20 lakh'];
export const QUALIFICATIONS = ['Below graduation', 'Above graduation'];

/** Years of birth offered, newest first. */
export function birthYears(newest = 2001, oldest = 1948): string[] {
  const years: string[] = [];
  // Both ends are included; a `newest` below `oldest` gives an empty list.
  for (let year = newest; year >= oldest; year--) years.push(String(year));
  return years;
}

@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrls: ['./register.page.scss'],
  imports: [
    IonContent,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
    ReactiveFormsModule,
  ],
})
export class RegisterPage implements OnInit {
  readonly emailPasswordForm: FormGroup;
  yearsArray: string[] = [];
  readonly genders = GENDERS;
  readonly incomeGroups = INCOME_GROUPS;
  readonly qualifications = QUALIFICATIONS;

  constructor(
    private readonly navCtrl: IonNav,
    private readonly modalCtrl: ModalController,
    private readonly webPanel: WebPanelProvider,
    formBuilder: FormBuilder,
  ) {
    // The first five fields take their rules from `Validator`; the last three have none and may
    // stay empty. The control names are also the keys handed to the next screen, including the
    // capital in `Income`.
    this.emailPasswordForm = formBuilder.group({
      firstName: Validator.firstName,
      lastName: Validator.lastName,
      mobileNum: Validator.mobileNum,
      dob: Validator.dob,
      gender: Validator.gender,
      city: [''],
      Income: [''],
      qualification: [''],
    });
  }

  ngOnInit(): void {
    this.yearsArray = birthYears();
  }

  verify(): void {
    const values = this.emailPasswordForm.value as Record<string, string>;
    // The answer is not waited for, so the next screen opens at once. The number is sent as text,
    // which keeps a leading 0.
    this.webPanel.fireAndForget('registration/', { cust_phone: String(values['mobileNum']) });
    void this.navCtrl.push(VerifyOtpPage, { values, context: 'registration' });
  }

  closeModel(): void {
    void this.modalCtrl.dismiss();
  }
}
