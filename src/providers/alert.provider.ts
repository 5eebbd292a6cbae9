/*
 * Shows short notices to the user as Ionic alerts built from two text tables. An error code goes
 * through ERROR_CODES to the name of an entry and from there to its text in ErrorMessageTable,
 * while success notices take their entry straight from SuccessMessageTable and the two limit
 * notices are worded in their methods. Both ways end in present, the one place that uses the alert
 * controller. Nothing is remembered between calls, so two calls give two alerts, and callers
 * receive no promise to wait on or error to catch.
 */
import { Injectable, type Type } from '@angular/core';
import { Environment } from '../app/environment';
import { AlertController } from '@ionic/angular/standalone';
import { LogoutProvider } from './logout.provider';
import { Validator, type AlertText } from './validator';

/** The error alerts, by entry. The profile rule alerts are the rules' own texts, so both stay in step. */
export const ErrorMessageTable = {
  accountExistsWithDifferentCredential: {
    title: 'Account Exists!',
    subTitle: 'An account with the same credential already exists.',
  },
  invalidCredential: { title: 'Invalid Credential!', subTitle: 'An error occured logging in with this credential.' },
  operationNotAllowed: {
    title: 'Login Failed!',
    subTitle: 'Logging in with this provider is not allowed! Please contact support.',
  },
  userDisabled: {
    title: 'Account Disabled!',
    subTitle: 'Sorry! But this account has been suspended! Please contact support.',
  },
  userNotFound: { title: 'Account Not Exist!', subTitle: 'Sorry, Kindly register with us before login' },
  wrongPassword: { title: 'Incorrect Password!', subTitle: 'Sorry, but the password you have entered is incorrect.' },
  invalidEmail: { title: 'Invalid number!', subTitle: 'Sorry, but you have entered an invalid number address.' },
  emailAlreadyInUse: { title: 'Number Not Available!', subTitle: 'Sorry, but this number is already in use.' },
  weakPassword: { title: 'Weak Password!', subTitle: 'Sorry, but you have entered a weak password.' },
  requiresRecentLogin: {
    title: 'Credential Expired!',
    subTitle: 'Sorry, but this credential has expired! Please login again.',
  },
  userMismatch: { title: 'User Mismatch!', subTitle: 'Sorry, but this credential is for another user!' },
  providerAlreadyLinked: {
    title: 'Already Linked!',
    subTitle: 'Sorry, but your account is already linked to this credential.',
  },
  credentialAlreadyInUse: {
    title: 'Credential Not Available!',
    subTitle: 'Sorry, but this credential is already used by another user.',
  },
  changeName: { title: 'Change Name Failed!', subTitle: "Sorry, but we've encountered an error changing your name." },
  invalidCharsName: Validator.profileNameValidator.patternError,
  nameTooShort: Validator.profileNameValidator.lengthError!,
  changeEmail: {
    title: 'Change Email Failed!',
    subTitle: "Sorry, but we've encountered an error changing your email address.",
  },
  invalidProfileEmail: Validator.profileEmailValidator.patternError,
  changePhoto: {
    title: 'Change Photo Failed!',
    subTitle: "Sorry, but we've encountered an error changing your photo.",
  },
  passwordTooShort: Validator.profilePasswordValidator.lengthError!,
  invalidCharsPassword: Validator.profilePasswordValidator.patternError,
  passwordsDoNotMatch: {
    title: 'Change Password Failed!',
    subTitle: 'Sorry, but the passwords you entered do not match.',
  },
  updateProfile: {
    title: 'Update Profile Failed',
    subTitle: "Sorry, but we've encountered an error updating your profile.",
  },
  usernameExists: {
    title: 'Username Already Exists!',
    subTitle: 'Sorry, but this username is already taken by another user.',
  },
  imageUpload: {
    title: 'Image Upload Failed!',
    subTitle: "Sorry but we've encountered an error uploading selected image.",
  },
  groupUpdate: {
    title: 'Update Group Failed!',
    subTitle: "Sorry, but we've encountered an error updating this group.",
  },
  groupLeave: { title: 'Leave Group Failed!', subTitle: "Sorry, but you've encountered an error leaving this group." },
  groupDelete: {
    title: 'Delete Group Failed!',
    subTitle: "Sorry, but we've encountered an error deleting this group.",
  },
} as const satisfies Record<string, AlertText>;

/**
 * The names of the error entries as a union type. ERROR_CODES must map to these names, so removing
 * or renaming an entry that a code still points to stops the build instead of leaving a code
 * without a text.
 */
export type ErrorEntry = keyof typeof ErrorMessageTable;

/** Error codes (the sign-in service's own, passed through, and the app's) onto their entries. */
export const ERROR_CODES: Readonly<Record<string, ErrorEntry>> = Object.freeze({
  'auth/account-exists-with-different-credential': 'accountExistsWithDifferentCredential',
  'auth/invalid-credential': 'invalidCredential',
  'auth/operation-not-allowed': 'operationNotAllowed',
  'auth/popup-closed-by-user': 'operationNotAllowed',
  'auth/user-disabled': 'userDisabled',
  'auth/user-not-found': 'userNotFound',
  'auth/wrong-password': 'wrongPassword',
  'auth/invalid-email': 'invalidEmail',
  'auth/email-already-in-use': 'emailAlreadyInUse',
  'auth/weak-password': 'weakPassword',
  'auth/requires-recent-login': 'requiresRecentLogin',
  'auth/user-mismatch': 'userMismatch',
  'auth/provider-already-linked': 'providerAlreadyLinked',
  'auth/credential-already-in-use': 'credentialAlreadyInUse',
  'profile/error-change-name': 'changeName',
  'profile/invalid-chars-name': 'invalidCharsName',
  'profile/name-too-short': 'nameTooShort',
  'profile/error-change-email': 'changeEmail',
  'profile/invalid-email': 'invalidProfileEmail',
  'profile/error-change-photo': 'changePhoto',
  'profile/password-too-short': 'passwordTooShort',
  'profile/invalid-chars-password': 'invalidCharsPassword',
  'profile/passwords-do-not-match': 'passwordsDoNotMatch',
  'profile/error-update-profile': 'updateProfile',
  'profile/error-same-username': 'usernameExists',
  'image/error-image-upload': 'imageUpload',
  'group/error-update-group': 'groupUpdate',
  'group/error-leave-group': 'groupLeave',
  'group/error-delete-group': 'groupDelete',
});

/**
 * Texts for things that went well. passwordResetSent and emailVerificationSent end in a colon and
 * a space because their methods append the address directly; trimming that space would join the
 * address to the colon. The satisfies clause checks that each entry has the shape of an alert text
 * while keeping the exact keys known to the compiler.
 */
export const SuccessMessageTable = {
  profileUpdated: { title: 'Profile Updated!', subTitle: 'Your profile has been successfully updated!' },
  passwordChanged: { title: 'Password Changed!', subTitle: 'Your password has been successfully changed.' },
  friendRequestSent: { title: 'Friend Request Sent!', subTitle: 'Your friend request has been successfully sent!' },
  friendRequestRemoved: {
    title: 'Friend Request Deleted!',
    subTitle: 'Your friend request has been successfully deleted.',
  },
  groupUpdated: { title: 'Group Updated!', subTitle: 'This group has been successfully updated!' },
  passwordResetSent: { title: 'Password Reset Sent!', subTitle: 'A password reset email has been sent to: ' },
  emailVerified: { title: 'Email Confirmed!', subTitle: 'Congratulations! Your email has been confirmed!' },
  emailVerificationSent: { title: 'Email Confirmation Sent!', subTitle: 'An email confirmation has been sent to: ' },
  accountDeleted: { title: 'Account Deleted!', subTitle: 'Your account has been successfully deleted.' },
} as const satisfies Record<string, AlertText>;

/**
 * The system's fixed alerts: a title, the text under it and one "OK". Each call
 * presents a new alert and returns without waiting for the user. Title and text
 * are shown as plain text, never read as markup.
 */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  // Held only so that the services come up in their fixed order (loading, data, sign-out, alerts).
  constructor(
    private readonly alertCtrl: AlertController,
    private readonly logoutProvider: LogoutProvider,
  ) {
    // Runs after the injected services have been constructed, so this line comes last of the four
    // start-up lines, and alert.provider.spec.ts compares those lines word for word and in order.
    console.log('Initializing Alert Provider');
  }

  /** Shows the alert of a known error code; an unknown or missing code shows nothing. */
  showErrorMessage(code: string | null | undefined): void {
    // The own-property check matters because ERROR_CODES is an ordinary object. Without it the
    // code 'toString' would find an inherited function, the table lookup after it would give
    // undefined, and present would throw while taking that apart. The null check comes first and
    // also covers undefined. A known code such as 'auth/wrong-password' gives 'wrongPassword',
    // whose title is 'Incorrect Password!'.
    const entry = code != null && Object.hasOwn(ERROR_CODES, code) ? ERROR_CODES[code] : undefined;
    // The code is dropped without a log line when there is no entry, so a new error code stays
    // invisible to the user until it is added to ERROR_CODES.
    if (entry) this.present(ErrorMessageTable[entry]);
  }

  showProfileUpdatedMessage(): void {
    this.present(SuccessMessageTable.profileUpdated);
  }

  showPasswordChangedMessage(): void {
    this.present(SuccessMessageTable.passwordChanged);
  }

  showFriendRequestSent(): void {
    this.present(SuccessMessageTable.friendRequestSent);
  }

  showFriendRequestRemoved(): void {
    this.present(SuccessMessageTable.friendRequestRemoved);
  }

  showGroupUpdatedMessage(): void {
    this.present(SuccessMessageTable.groupUpdated);
  }

  showPasswordResetMessage(email: string): void {
    const { title, subTitle } = SuccessMessageTable.passwordResetSent;
    // Builds a new text object for this one alert, as the table entry is shared by all calls and
    // must stay without an address.
    this.present({ title, subTitle: subTitle + email });
  }

  /**
   * Works like showPasswordResetMessage, with the text for the confirmation mail; it reports a
   * mail and does not send one.
   */
  showEmailVerificationSentMessage(email: string): void {
    const { title, subTitle } = SuccessMessageTable.emailVerificationSent;
    this.present({ title, subTitle: subTitle + email });
  }

  /** Its "OK" also makes the home page the root of the given stack. */
  showEmailVerifiedMessageAndRedirect(navCtrl: { setRoot(page: Type<unknown>): unknown }): void {
    // The second argument makes present give the button a handler. Nothing is loaded and the stack
    // is left alone until the user presses "OK".
    this.present(SuccessMessageTable.emailVerified, () => {
      // The page class is fetched only now, and setRoot runs once it has arrived. The handler
      // itself returns nothing, so the alert closes without waiting for the load. If the load
      // fails, the error is logged and the current root stays in place.
      Environment.loadHomePage().then(
        (home) => navCtrl.setRoot(home),
        (err: unknown) => console.error('The home page could not be loaded', err),
      );
    });
  }

  showAccountDeletedMessage(): void {
    this.present(SuccessMessageTable.accountDeleted);
  }

  /**
   * Only words the limit; no size is measured here. The figure is part of the text, so it has to
   * be changed together with whatever check leads to this call.
   */
  sizeLimitExceededMessage(): void {
    this.present({ title: 'Size Limit', subTitle: 'Media size should be less than 5MB ' });
  }

  /**
   * The caller supplies the whole sentence, for instance 'Video Duration should not be more than 7
   * seconds', so the limit and its wording stay with the code that knows them.
   */
  lengthLimitExceededMessage(text: string): void {
    this.present({ title: 'Length Limit', subTitle: text });
  }

  /**
   * Turns a title and text into an overlay with one button. Without onOk the button is the plain
   * string 'OK', which just closes the alert; with it the button is an object whose handler runs
   * when it is pressed.
   */
  private present({ title, subTitle }: AlertText, onOk?: () => void): void {
    // Creating and presenting are both asynchronous, and the chain is deliberately not returned.
    // The single catch at its end covers a failure in either step, so a notice that cannot be
    // shown is logged and does not become an unhandled rejection.
    this.alertCtrl
      .create({ header: title, subHeader: subTitle, buttons: [onOk ? { text: 'OK', handler: onOk } : 'OK'] })
      .then((alert) => alert.present())
      .catch((err: unknown) => console.error('An alert could not be shown', err));
  }
}
