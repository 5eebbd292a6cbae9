/*
 * Offers two selections, income and qualification, held in a reactive form. The form is built in
 * the constructor, so it exists before the template binds to it. Pressing the button logs the
 * current values; nothing is sent or stored.
 */
import { Component, type OnInit } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, type FormGroup } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Validator } from '../../providers/validator';

/** Registered, but nothing opens it: a form of two choices whose button only writes to the console. */
@Component({
  selector: 'page-register-continue',
  templateUrl: './register-continue.page.html',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class RegisterContinuePage implements OnInit {
  readonly registerContinueForm: FormGroup;
  readonly incomeGroups = ['less than 5 lakh', 'greater than 5 lakh', 'greater than 20 lakh'];
  readonly qualifications = ['below graduation', 'above graduation'];

  constructor(formBuilder: FormBuilder) {
    // The two selections reuse the entries of the name fields, so a change to those name rules
    // also changes what this form accepts.
    this.registerContinueForm = formBuilder.group({ income: Validator.firstName, qualification: Validator.lastName });
  }

  ngOnInit(): void {
    console.log('ionViewDidLoad RegisterContinuePage');
  }

  verify(): void {
    // Logs the values whether or not the form is valid.
    console.log('RegisterContinuePage verify', this.registerContinueForm.value);
  }
}
