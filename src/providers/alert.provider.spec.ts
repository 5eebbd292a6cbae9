/*
 * Checks that AlertProvider turns error codes and fixed calls into exactly the header, sub-header
 * and button that are presented. All cases but the last build the provider by hand around a
 * controller that records presented options, call a method, let the promises finish and look at
 * the record. Where the record is compared whole, an extra alert fails the case just as a missing
 * one does. The last case goes through Angular's injector instead, because it is about the order
 * in which the services are constructed.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertController } from '@ionic/angular/standalone';
import { CLOUD } from '../platform/cloud/cloud.port';
import { createFakeCloud } from '../platform/cloud/testing/fake-cloud';
import { LOCAL_STORE } from '../platform/device/device.port';
import { FakeLocalStore } from '../platform/device/testing/fake-local-store';
import { AlertProvider } from './alert.provider';
import type { LogoutProvider } from './logout.provider';

/**
 * Builds a provider with a fresh record for one case. Options enter the record when present() is
 * called on the created alert, not when create() is, so an alert that is created but never
 * presented leaves the record empty.
 */
function alertsShown() {
  const presented: unknown[] = [];
  const controller = {
    create: vi.fn(async (options: unknown) => ({ present: async () => void presented.push(options) })),
  };
  // The constructor only stores its second argument, so an empty object is enough for these cases.
  const alerts = new AlertProvider(controller as unknown as AlertController, {} as LogoutProvider);
  // showErrorMessage and the other methods return before the alert exists. A timer callback runs
  // after the pending promise steps, so awaiting this lets both create() and present() finish
  // before the record is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { alerts, presented, settle };
}

/**
 * The options expected for an alert without an action of its own: its button is the bare string
 * 'OK', not an object with a handler.
 */
const alert = (header: string, subHeader: string) => ({ header, subHeader, buttons: ['OK'] });

// Keeps the line that the AlertProvider constructor logs out of the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('alerts by error code', () => {
  // Each row is a code with the title and text it must give, written out here and not read from
  // the tables, so that an accidental change to a table fails a row. Two codes may share one
  // entry: 'auth/operation-not-allowed' and 'auth/popup-closed-by-user' expect the same alert. The
  // texts are compared exactly, odd wording and punctuation included.
  it.each([
    [
      'auth/account-exists-with-different-credential',
      'Account Exists!',
      'An account with the same credential already exists.',
    ],
    ['auth/invalid-credential', 'Invalid Credential!', 'An error occured logging in with this credential.'],
    [
      'auth/operation-not-allowed',
      'Login Failed!',
      'Logging in with this provider is not allowed! Please contact support.',
    ],
    [
      'auth/popup-closed-by-user',
      'Login Failed!',
      'Logging in with this provider is not allowed! Please contact support.',
    ],
    ['auth/user-disabled', 'Account Disabled!', 'Sorry! But this account has been suspended! Please contact support.'],
    ['auth/user-not-found', 'Account Not Exist!', 'Sorry, Kindly register with us before login'],
    ['auth/wrong-password', 'Incorrect Password!', 'Sorry, but the password you have entered is incorrect.'],
    ['auth/invalid-email', 'Invalid number!', 'Sorry, but you have entered an invalid number address.'],
    ['auth/email-already-in-use', 'Number Not Available!', 'Sorry, but this number is already in use.'],
    ['auth/weak-password', 'Weak Password!', 'Sorry, but you have entered a weak password.'],
    [
      'auth/requires-recent-login',
      'Credential Expired!',
      'Sorry, but this credential has expired! Please login again.',
    ],
    ['auth/user-mismatch', 'User Mismatch!', 'Sorry, but this credential is for another user!'],
    [
      'auth/provider-already-linked',
      'Already Linked!',
      'Sorry, but your account is already linked to this credential.',
    ],
    [
      'auth/credential-already-in-use',
      'Credential Not Available!',
      'Sorry, but this credential is already used by another user.',
    ],
    ['profile/error-change-name', 'Change Name Failed!', "Sorry, but we've encountered an error changing your name."],
    ['profile/invalid-chars-name', 'Invalid Name!', 'Sorry, but the name you entered contains special characters.'],
    ['profile/name-too-short', 'Name Too Short!', 'Sorry, but name must be more than 4 characters.'],
    [
      'profile/error-change-email',
      'Change Email Failed!',
      "Sorry, but we've encountered an error changing your email address.",
    ],
    ['profile/invalid-email', 'Invalid Email Address!', 'Sorry, but the email you have entered is invalid.'],
    [
      'profile/error-change-photo',
      'Change Photo Failed!',
      "Sorry, but we've encountered an error changing your photo.",
    ],
    ['profile/password-too-short', 'Password Too Short!', 'Sorry, but password must be more than 4 characters.'],
    [
      'profile/invalid-chars-password',
      'Invalid Password!',
      'Sorry, but the password you have entered contains special characters.',
    ],
    ['profile/passwords-do-not-match', 'Change Password Failed!', 'Sorry, but the passwords you entered do not match.'],
    [
      'profile/error-update-profile',
      'Update Profile Failed',
      "Sorry, but we've encountered an error updating your profile.",
    ],
    [
      'profile/error-same-username',
      'Username Already Exists!',
      'Sorry, but this username is already taken by another user.',
    ],
    [
      'image/error-image-upload',
      'Image Upload Failed!',
      "Sorry but we've encountered an error uploading selected image.",
    ],
    ['group/error-update-group', 'Update Group Failed!', "Sorry, but we've encountered an error updating this group."],
    ['group/error-leave-group', 'Leave Group Failed!', "Sorry, but you've encountered an error leaving this group."],
    ['group/error-delete-group', 'Delete Group Failed!', "Sorry, but we've encountered an error deleting this group."],
  ])('%s shows %j', async (code, title, text) => {
    const { alerts, presented, settle } = alertsShown();
    alerts.showErrorMessage(code);
    await settle();
    expect(presented).toEqual([alert(title, text)]);
  });

  // None of these codes has an entry of its own. The upper-case row shows that the lookup respects
  // case. 'toString' and '__proto__' exist on every ordinary object by inheritance, so a plain
  // lookup would find something for them, and only an own-property check turns them away. A
  // missing code must pass quietly too, without throwing.
  it.each([
    ['auth/network-request-failed'],
    ['AUTH/WRONG-PASSWORD'],
    ['toString'],
    ['__proto__'],
    [''],
    [null],
    [undefined],
  ])('shows nothing for the code %j', async (code) => {
    const { alerts, presented, settle } = alertsShown();
    alerts.showErrorMessage(code);
    await settle();
    expect(presented).toEqual([]);
  });
});

describe('fixed alerts', () => {
  // Naming the methods as keys of AlertProvider makes the compiler reject a row whose method has
  // been renamed. The texts must match to the last character, including the space that ends the
  // size limit text.
  it.each<[keyof AlertProvider, string, string]>([
    ['showProfileUpdatedMessage', 'Profile Updated!', 'Your profile has been successfully updated!'],
    ['showPasswordChangedMessage', 'Password Changed!', 'Your password has been successfully changed.'],
    ['showFriendRequestSent', 'Friend Request Sent!', 'Your friend request has been successfully sent!'],
    ['showFriendRequestRemoved', 'Friend Request Deleted!', 'Your friend request has been successfully deleted.'],
    ['showGroupUpdatedMessage', 'Group Updated!', 'This group has been successfully updated!'],
    ['showAccountDeletedMessage', 'Account Deleted!', 'Your account has been successfully deleted.'],
    ['sizeLimitExceededMessage', 'Size Limit', 'Media size should be less than 5MB '],
  ])('%s shows %j', async (operation, title, text) => {
    const { alerts, presented, settle } = alertsShown();
    // The key type also covers methods that need an argument, so the compiler would not allow a
    // bare call; the cast holds because the rows name only methods without parameters.
    (alerts[operation] as () => void)();
    await settle();
    expect(presented).toEqual([alert(title, text)]);
  });

  // The three methods here each take one string, so a single typed call fits them all. The two
  // e-mail methods append the argument to a fixed text, while lengthLimitExceededMessage shows the
  // argument as the whole text.
  it.each<
    [
      'showPasswordResetMessage' | 'showEmailVerificationSentMessage' | 'lengthLimitExceededMessage',
      string,
      string,
      string,
    ]
  >([
    ['showPasswordResetMessage', 'a@b.in', 'Password Reset Sent!', 'A password reset email has been sent to: a@b.in'],
    ['showPasswordResetMessage', '', 'Password Reset Sent!', 'A password reset email has been sent to: '],
    [
      'showEmailVerificationSentMessage',
      'a@b.in',
      'Email Confirmation Sent!',
      'An email confirmation has been sent to: a@b.in',
    ],
    [
      'lengthLimitExceededMessage',
      'Video Duration should not be more than 7 seconds',
      'Length Limit',
      'Video Duration should not be more than 7 seconds',
    ],
  ])('%s(%j) shows %j', async (operation, argument, title, text) => {
    const { alerts, presented, settle } = alertsShown();
    alerts[operation](argument);
    await settle();
    expect(presented).toEqual([alert(title, text)]);
  });

  // Follows the one alert whose button does something. The root may change only after the button's
  // handler has run, not when the alert appears, which is why setRoot is checked both before and
  // after the handler is called by hand.
  it('the e-mail confirmation makes the home page the root when confirmed', async () => {
    const { alerts, presented, settle } = alertsShown();
    const nav = { setRoot: vi.fn() };
    alerts.showEmailVerifiedMessageAndRedirect(nav);
    await settle();
    // With an action the button is an object with text and handler, unlike the plain 'OK' string
    // of the other alerts.
    const [{ buttons }] = presented as { buttons: { text: string; handler: () => void }[] }[];
    expect(nav.setRoot).not.toHaveBeenCalled();
    buttons[0].handler();
    expect(buttons[0].text).toBe('OK');
    // The home page is loaded on demand, so the root changes once it has arrived.
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // A page class is a function at run time, so this shows that the loaded class is handed over,
    // not a promise of it or its module.
    expect(nav.setRoot).toHaveBeenCalledWith(expect.any(Function));
  });

  // Two equal calls must give two presented alerts, since the provider neither queues notices nor
  // drops repeats.
  it('shows a second alert over the first, without merging them', async () => {
    const { alerts, presented, settle } = alertsShown();
    alerts.showFriendRequestSent();
    alerts.showFriendRequestSent();
    await settle();
    expect(presented).toHaveLength(2);
  });
});

describe('creating the shared services', () => {
  // Each service logs a line when it is constructed, so the order of the lines is the order of
  // construction. Asking only for AlertProvider must bring up the other three first, as
  // dependencies are built before the class that needs them.
  it('brings up the loading, data, sign-out and alert services in that order, once each', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Forgets lines logged before this point, so that only those caused by the two inject calls
    // are counted.
    log.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD, useValue: createFakeCloud() },
        { provide: LOCAL_STORE, useValue: new FakeLocalStore() },
      ],
    });
    TestBed.inject(AlertProvider);
    // The second request must return the existing instance; a second construction would add a line
    // and fail the comparison.
    TestBed.inject(AlertProvider);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'Initializing Loading Provider',
      'Initializing Data Provider',
      'Initializing Logout Provider',
      'Initializing Alert Provider',
    ]);
  });
});
