/*
 * Tests the registration form, its hand-over to the code screen and the list of birth years. The
 * page is constructed directly with stubbed navigation, modal and panel, so no template is
 * rendered and no request leaves the test.
 */
import { FormBuilder } from '@angular/forms';
import type { IonNav, ModalController } from '@ionic/angular/standalone';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { VerifyOtpPage } from '../verify-otp/verify-otp.page';
import { birthYears, RegisterPage } from './register.page';

function makePage() {
  const nav = { push: vi.fn().mockResolvedValue(undefined) };
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  const panel = { fireAndForget: vi.fn() };
  const page = new RegisterPage(
    nav as unknown as IonNav,
    modal as unknown as ModalController,
    panel as unknown as WebPanelProvider,
    new FormBuilder(),
  );
  // Angular does not create the page here, so the hook is called by hand.
  page.ngOnInit();
  return { page, nav, modal, panel };
}

/**
 * The phone number begins with 0, which would be lost if it were ever turned into a number.
 */
const complete = { firstName: 'Asha', lastName: 'Verma', mobileNum: '0876543210', dob: '1990', gender: 'Female' };

describe('the registration form', () => {
  // Each row changes one field of a complete form, so the result can be put down to that field.
  it.each<[string, Partial<typeof complete>, boolean]>([
    ['every required field', {}, true],
    ['a first name of one blank', { firstName: ' ' }, true],
    ['no first name', { firstName: '' }, false],
    ['no last name', { lastName: '' }, false],
    ['no year of birth', { dob: '' }, false],
    ['no gender', { gender: '' }, false],
    ['nine digits', { mobileNum: '987654321' }, false],
    ['eleven digits', { mobileNum: '98765432101' }, false],
    ['a letter among ten', { mobileNum: '98765a3210' }, false],
  ])('with %s is valid: %s', (_name, change, valid) => {
    const { page } = makePage();
    // `setValue` throws unless every control is given, so the three optional ones are listed too.
    page.emailPasswordForm.setValue({ ...complete, ...change, city: '', Income: '', qualification: '' });
    expect(page.emailPasswordForm.valid).toBe(valid);
  });

  it('asks for a code and opens the password screen with all eight fields, empty extras as empty texts', () => {
    const { page, nav, panel } = makePage();
    // `patchValue` leaves the three optional fields at their initial empty texts, which the
    // expected values below include.
    page.emailPasswordForm.patchValue(complete);
    page.verify();
    expect(panel.fireAndForget).toHaveBeenCalledWith('registration/', { cust_phone: '0876543210' });
    expect(nav.push).toHaveBeenCalledWith(VerifyOtpPage, {
      values: { ...complete, city: '', Income: '', qualification: '' },
      context: 'registration',
    });
  });

  it('cancel sends nothing', () => {
    const { page, modal, panel } = makePage();
    page.closeModel();
    expect(modal.dismiss).toHaveBeenCalled();
    expect(panel.fireAndForget).not.toHaveBeenCalled();
  });

  it('offers the years 2001 down to 1948, newest first', () => {
    const years = birthYears();
    // Both ends count: 2001 - 1948 + 1 = 54.
    expect(years).toHaveLength(54);
    expect([years[0], years.at(-1)]).toEqual(['2001', '1948']);
  });
});
