/*
 * Exercises the one-time password endpoints against a panel started afresh for each test, so
 * codes, counts and printed lines do not carry over. Codes are read back from the captured console
 * lines, and time moves only when a test adds to panel.clock.now, which lets limits be checked to
 * the millisecond. Refusals by the password rules come with HTTP 200 and status_code 400 in the
 * JSON, while malformed bodies get a real HTTP 400. One test builds an OtpStore directly in order
 * to set a low overall limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OtpStore } from './otp.js';
import { startPanel, type PanelFixture } from './test-support.js';

const NUMBER = '9876543210';
const MINUTE = 60 * 1000;

let panel: PanelFixture;
beforeEach(async () => {
  panel = await startPanel();
});
afterEach(() => panel.close());

/**
 * Returns the whole reply, HTTP status included, whereas validate below hands back only the JSON.
 */
async function register(number = NUMBER) {
  return panel.post('registration/', { cust_phone: number });
}
async function validate(code: string | undefined, number = NUMBER) {
  const body: Record<string, unknown> = { mobile_no: number };
  // Leaves the property out altogether, as a client does when no code was typed.
  if (code !== undefined) body['otp_code'] = code;
  return (await panel.post('validateOtp/', body)).json;
}
/** Sign-in tickets held for the number. */
const tickets = (number = NUMBER) =>
  (panel.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM signin_tickets WHERE phone = ?').get(number) as { n: number })
    .n;
/**
 * Always differs from the real code, which a fixed guess could hit by chance: '000000' gives
 * '111111', anything else gives '000000'.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('issuing a one-time password', () => {
  it('prints exactly one console line with a six-digit code and keeps only its hash', async () => {
    const { status, json } = await register();
    expect([status, json.status_code, json.msg]).toEqual([200, 200, 'OTP sent']);
    expect(panel.lines).toHaveLength(1);
    expect(panel.lines[0]).toMatch(/^OTP for 9876543210: [0-9]{6}$/);
    const code = panel.otpFor(NUMBER)!;
    const rows = panel.server.ctx.db.prepare('SELECT * FROM panel_otps').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // Looks through all columns of the row, so a code kept in plain form in a column added later
    // would be noticed as well.
    expect(Object.values(rows[0]).some((v) => String(v).includes(code))).toBe(false);
  });

  it('gives each number its own code', async () => {
    await register('1111111111');
    await register('2222222222');
    // The hash covers number and code together, so another number's code does not match. This
    // costs one of the five attempts, and the right code still passes on the next line.
    expect(await validate(panel.otpFor('2222222222'), '1111111111')).toMatchObject({ status_code: 400 });
    expect(await validate(panel.otpFor('1111111111'), '1111111111')).toMatchObject({ status_code: 200 });
  });
});

describe('validating a one-time password', () => {
  it('accepts the right code once and records the validation for the sign-in', async () => {
    await register();
    expect(await validate(panel.otpFor(NUMBER))).toEqual({ status_code: 200, msg: 'OTP verified', body: {} });
    expect(tickets()).toBe(1);
    // The first success deleted the row, so the same code now meets the answer for a number
    // without any code.
    expect(await validate(panel.otpFor(NUMBER))).toMatchObject({ status_code: 400, msg: 'Invalid OTP' });
  });

  // All four get past the body schema and are turned down by the store itself; a missing code is
  // hashed as an empty one.
  it.each([
    ['a wrong code', (code: string) => wrongCode(code)],
    ['an empty code', () => ''],
    ['no code at all', () => undefined],
    ['letters', () => 'abcdef'],
  ])('refuses %s with "Invalid OTP" and records nothing', async (_name, given) => {
    await register();
    expect(await validate(given(panel.otpFor(NUMBER)!))).toEqual({ status_code: 400, msg: 'Invalid OTP', body: {} });
    expect(tickets()).toBe(0);
  });

  it('refuses a number that was never sent a code', async () => {
    // No row exists for the number, and the text is the same as for a wrong code.
    expect(await validate('123456')).toMatchObject({ status_code: 400, msg: 'Invalid OTP' });
  });

  // The store compares with "later than", so the code still works at exactly 600000 ms and fails
  // one millisecond after.
  it.each([
    [10 * MINUTE - 1, 200, 'OTP verified'],
    [10 * MINUTE, 200, 'OTP verified'],
    [10 * MINUTE + 1, 400, 'OTP expired'],
    [60 * MINUTE, 400, 'OTP expired'],
  ])('after %i ms the right code answers %i "%s"', async (elapsed, statusCode, msg) => {
    await register();
    panel.clock.now += elapsed;
    expect(await validate(panel.otpFor(NUMBER))).toMatchObject({ status_code: statusCode, msg });
  });

  // Four wrong tries leave the count below the limit of five. After five the store refuses before
  // it even compares the code, so the right one fails too.
  it.each([
    [4, 200, 'OTP verified'],
    [5, 400, 'Too many attempts'],
  ])('after %i wrong attempts the right code answers %i "%s"', async (wrong, statusCode, msg) => {
    await register();
    const code = panel.otpFor(NUMBER)!;
    // The fifth wrong try still answers 'Invalid OTP', because the limit is checked before that
    // try is counted.
    for (let i = 0; i < wrong; i++) expect(await validate(wrongCode(code))).toMatchObject({ msg: 'Invalid OTP' });
    expect(await validate(code)).toMatchObject({ status_code: statusCode, msg });
  });
});

describe('asking for a new code', () => {
  it.each(['registration/', 'resendOtp/'])(
    '%s within a minute of the last code is refused and prints nothing',
    async (endpoint) => {
      await register();
      // 59999 ms is the last moment at which the interval still blocks.
      panel.clock.now += MINUTE - 1;
      const body = endpoint === 'registration/' ? { cust_phone: NUMBER } : { mobile_no: NUMBER };
      const { status, json } = await panel.post(endpoint, body);
      expect([status, json.status_code, json.msg]).toEqual([
        200,
        400,
        'Please wait a minute before asking for another OTP',
      ]);
      expect(panel.lines).toHaveLength(1);
      // A refused request writes nothing, so the first code remains good.
      expect(await validate(panel.otpFor(NUMBER))).toMatchObject({ status_code: 200 });
    },
  );

  it('resendOtp/ after a minute issues a new code that replaces the old one', async () => {
    await register();
    const first = panel.otpFor(NUMBER)!;
    // Exactly 60000 ms is enough, since only a shorter gap is refused.
    panel.clock.now += MINUTE;
    expect((await panel.post('resendOtp/', { mobile_no: NUMBER })).json).toMatchObject({
      status_code: 200,
      msg: 'OTP sent',
    });
    expect(panel.lines).toHaveLength(2);
    const second = panel.otpFor(NUMBER)!;
    // Two random codes can coincide, and then the old one would rightly pass, hence the condition.
    // The wrong try leaves four attempts for the new code.
    if (first !== second) expect(await validate(first)).toMatchObject({ msg: 'Invalid OTP' });
    expect(await validate(second)).toMatchObject({ status_code: 200 });
  });

  it('a new code does not bring fresh attempts within the hour; the next hour does', async () => {
    await register();
    const code = panel.otpFor(NUMBER)!;
    for (let i = 0; i < 5; i++) await validate(wrongCode(code));
    // Nine minutes on, the hourly window is still open: the resend replaces the code but keeps the
    // count at five.
    panel.clock.now += 9 * MINUTE;
    await panel.post('resendOtp/', { mobile_no: NUMBER });
    expect(await validate(panel.otpFor(NUMBER))).toMatchObject({ status_code: 400, msg: 'Too many attempts' });
    // Now 69 minutes after the first code, so the next issue opens a new window and sets the
    // attempts back to zero.
    panel.clock.now += 60 * MINUTE;
    await panel.post('resendOtp/', { mobile_no: NUMBER });
    expect(await validate(panel.otpFor(NUMBER))).toMatchObject({ status_code: 200 });
  });

  // The codes go out at minutes 0 to 4 and the sixth request comes at minute 5. The window runs
  // from the first code, so at minute 61 a fresh one starts.
  it('issues at most five codes an hour to one number', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await register()).json).toMatchObject({ status_code: 200 });
      panel.clock.now += MINUTE;
    }
    expect((await panel.post('resendOtp/', { mobile_no: NUMBER })).json).toMatchObject({
      status_code: 400,
      msg: 'Too many OTPs for this number, please try again in an hour',
    });
    expect(panel.lines).toHaveLength(5);
    panel.clock.now += 56 * MINUTE;
    expect((await register()).json).toMatchObject({ status_code: 200 });
  });

  it('issues a bounded number of codes an hour overall', () => {
    const shown: string[] = [];
    // Only the overall limit is lowered; the per-address limit keeps its default. The callback
    // records the number in place of printing the code.
    const store = new OtpStore(panel.server.ctx.db, new Uint8Array(32), (phone) => shown.push(phone), {
      overallPerWindow: 2,
    });
    const at = panel.clock.now;
    expect(['1000000001', '1000000002', '1000000003'].map((n) => store.issue(n, at))).toEqual(['sent', 'sent', 'busy']);
    // An hour later the first two windows no longer count towards the total, because only those
    // started less than an hour ago are summed.
    expect(store.issue('1000000003', at + 60 * MINUTE)).toBe('sent');
    // The third number appears once: its 'busy' answer showed no code.
    expect(shown).toEqual(['1000000001', '1000000002', '1000000003']);
  });

  it('the limit holds per number', async () => {
    await register('1111111111');
    // The minute's wait is kept in each number's own row, so a second number is served at once.
    expect((await register('2222222222')).json).toMatchObject({ status_code: 200 });
  });
});

describe('bad input to the one-time password endpoints', () => {
  // The numeric cases make sure that values are not coerced to strings, which Fastify's default
  // validation would do. A null otp_code is refused although a missing one is allowed.
  it.each([
    ['registration/', {}, 'cust_phone is missing'],
    ['registration/', { cust_phone: '987654321' }, 'The mobile number must be ten digits'],
    ['registration/', { cust_phone: '98765432100' }, 'The mobile number must be ten digits'],
    ['registration/', { cust_phone: '98765-4321' }, 'The mobile number must be ten digits'],
    ['registration/', { cust_phone: 9876543210 }, 'The mobile number must be ten digits'],
    ['registration/', [NUMBER], 'The body must be a JSON object'],
    ['resendOtp/', { cust_phone: NUMBER }, 'mobile_no is missing'],
    ['validateOtp/', { otp_code: '123456' }, 'mobile_no is missing'],
    ['validateOtp/', { mobile_no: NUMBER, otp_code: 123456 }, 'otp_code must be string'],
    ['validateOtp/', { mobile_no: NUMBER, otp_code: null }, 'otp_code must be string'],
  ])('%s %j gets a 400 saying "%s"', async (endpoint, body, msg) => {
    const { status, json } = await panel.post(endpoint, body);
    expect(status).toBe(400);
    expect(json).toEqual({ status_code: 400, msg, body: {} });
    // Validation stops the request before the store is asked, so no code is printed.
    expect(panel.lines).toHaveLength(0);
  });
});
