/*
 * Drives the sign-in screen through its phone-and-code flow, its Telegram flow, its version label
 * and update prompt, and the retries of a sign-out still pending. The backend, launcher and device
 * services are fakes, handed in through `fakeServices`, and the tests judge the screen by what it
 * draws, the calls it makes and where it navigates. Replies are often held in a deferred promise,
 * so that a test can act while a request is in flight and settle it later. Groups that depend on
 * time turn on fake timers before the screen mounts and move the clock with `advance`; the waiting
 * helpers can move that clock slightly too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { ApiException, DecodingError, TransportError } from '../../api/errors';
import { BootAsksContext } from '../../boot/asks';
import type { JsonObject } from '../../api/json';
import { MeDriver } from '../../api/models';
import { ltr } from '../../i18n';
import { FakePackageInfoService, FakeSignOutMarker } from '../../test_support/platform';
import { urlLauncher } from '../../platform/url_launcher';
import { TEXTS } from '../../texts';
import { palette } from '../../theme';
import {
  advance,
  deferred,
  drawnToast,
  fakeNavigation,
  fakeServices,
  meAnswers,
  renderWithServices,
  shownToast,
  type TestServices,
} from '../../test_support/services';
import { LoginScreen } from './sign_in_screen';
import { validPhone } from './use_code_flow';

const CONNECTION_FAILED = TEXTS.common.connectionFailed;
const TELEGRAM_FAILED = TEXTS.common.telegramFailed;
const TIMED_OUT = TEXTS.signIn.telegramTimedOut;
const SEND = TEXTS.signIn.sendCode;
const CODE_STEP = TEXTS.signIn.enterCode;
const TG_WAIT = TEXTS.signIn.telegramWaiting;

// Real timers unless time itself is what a group tests; those groups turn fake timers on.
afterEach(() => {
  // Runs after every test, including those whose group or body turned fake timers on, so a faked
  // clock never leaks into a test that expects real time.
  jest.useRealTimers();
});

/** What the screen tells start-up once the driver has asked for a code or a Telegram confirmation. */
const homeNear = jest.fn();
// `homeNear` is one mock shared by the whole module. Without clearing it, the tests that expect
// exactly one call would also count the calls of earlier tests.
beforeEach(() => homeNear.mockClear());

/**
 * Draws the screen without waiting for anything, for tests that look at its opening state or
 * replace the version reader. The context provider is what routes the screen's `signInAsked` call
 * to `homeNear`.
 */
function renderLogin(services: TestServices = fakeServices()) {
  const navigation = fakeNavigation();
  renderWithServices(
    <BootAsksContext.Provider value={{ signInAsked: homeNear }}>
      <LoginScreen navigation={navigation} />
    </BootAsksContext.Provider>,
    services,
  );
  return { navigation, services };
}

/** The screen, once its version is read: nothing of its opening is left to draw. */
async function showLogin(services: TestServices = fakeServices()) {
  const shown = renderLogin(services);
  // The label shows the fake package's default version. A test that supplies another version, or
  // none, has to use `renderLogin`, as this wait would never succeed for it.
  await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent(ltr('v1.0.0 (1)')));
  return shown;
}

/** Waits until the screen has handled `reply`: it took the reply before the test, so it goes first. */
async function handled(reply: Promise<unknown>): Promise<void> {
  // Both outcomes are mapped to undefined, so waiting on a reply that was rejected on purpose does
  // not fail the test. Running inside `act` lets the state changes that follow from the reply be
  // applied before the test goes on.
  await act(() =>
    reply.then(
      () => undefined,
      () => undefined,
    ),
  );
}

/**
 * One probe per step, each looking for a text that belongs to that step. They use `queryByText`,
 * which gives null rather than throwing, so a test can also wait for a step or find it absent.
 */
const onChoose = () => screen.queryByText(TEXTS.signIn.welcome) !== null;
const onPhone = () => screen.queryByText(TEXTS.signIn.enterPhone) !== null;
const onCode = () => screen.queryByText(CODE_STEP) !== null;
const onTgWait = () => screen.queryByText(TG_WAIT) !== null;

/**
 * The field and button getters are functions, so each use looks the element up afresh. An element
 * kept from before a step change or a redraw could be stale.
 */
const phoneField = () => screen.getByTestId('phone-input');
const codeField = () => screen.getByTestId('code-input');
const sendButton = () => screen.getByTestId('send-code');
const resendButton = () => screen.getByTestId('resend');

function typePhone(text: string): void {
  // `changeText` hands over the whole new content of the field, so typing and pasting look the
  // same to the screen. Its filtering has to work on the full text, not on single keys.
  fireEvent.changeText(phoneField(), text);
}

function typeCode(text: string): void {
  fireEvent.changeText(codeField(), text);
}

function press(label: string): void {
  fireEvent.press(screen.getByText(label));
}

/**
 * Paper shows a field's placeholder 50 ms after the field appears: waited for, so that its
 * redraw comes while the test still watches.
 */
async function drawn(field: () => ReturnType<typeof screen.getByTestId>): Promise<void> {
  await waitFor(() => expect(field()).toHaveProp('placeholderTextColor', palette.faint));
}

async function toPhoneStep(): Promise<void> {
  press(TEXTS.signIn.withPhone);
  await drawn(phoneField);
}

/** Choose step → phone step, a valid number typed. */
async function atPhoneStep(phone = '0521234567'): Promise<void> {
  await toPhoneStep();
  typePhone(phone);
}

/** A code request that was accepted: the code step with the 60-second countdown. */
async function atCodeStep(services: TestServices): Promise<void> {
  // Accepting the request is what moves the screen on and starts the 60-second countdown. Under
  // fake timers the two waits below may use a small part of the first second, so tests that start
  // here check the countdown at whole seconds with that slack in mind.
  services.api.requestOtp.mockResolvedValue(undefined);
  await atPhoneStep();
  fireEvent.press(sendButton());
  await screen.findByText(CODE_STEP);
  await drawn(codeField);
  expect(onCode()).toBe(true);
}

describe('validPhone', () => {
  // Only digits count, and 9 to 15 of them are accepted. `05 1234 5678` has 10 and `+972 52 123
  // 4567` has 12, so spaces and the plus sign neither help nor harm. `+ + + ` is six characters
  // long but holds no digit, so it fails.
  it.each<[string, boolean]>([
    ['12345678', false],
    ['123456789', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['05 1234 5678', true],
    ['+972 52 123 4567', true],
    ['+ + + ', false],
    ['', false],
  ])('%p → %p', (text, valid) => {
    expect(validPhone(text)).toBe(valid);
  });
});

describe('phone and code sign-in', () => {
  // Readying the home shell is tied to the code having been sent. A number merely typed must not
  // trigger it, which the check before the press shows.
  it('the home shell is readied once the code has been sent, not before', async () => {
    const services = fakeServices();
    services.api.requestOtp.mockResolvedValue(undefined);
    await showLogin(services);
    await atPhoneStep();
    expect(homeNear).not.toHaveBeenCalled();
    fireEvent.press(sendButton());
    await screen.findByText(CODE_STEP);
    expect(homeNear).toHaveBeenCalledTimes(1);
  });

  it('the phone field drops letters and Arabic-Indic digits, typed or pasted', async () => {
    await showLogin();
    await toPhoneStep();
    // Worked through: `05` stays, `a` goes, `1` and the space stay, the three Arabic-Indic digits
    // go, `+9` stays and `x` goes, which leaves `051 +9`. ASCII digits, spaces and the plus sign
    // are what survive here.
    typePhone('05a1 ٢٣٤+9x');
    expect(phoneField().props.value).toBe('051 +9');
    // A number typed wholly in Arabic-Indic digits is dropped, not converted, so the field ends up
    // empty.
    typePhone('٠٥٢١٢٣٤٥٦٧');
    expect(phoneField().props.value).toBe('');
  });

  it('an invalid number is refused before anything is sent', async () => {
    const { services } = await showLogin();
    // Eight digits, one below the shortest number `validPhone` accepts. The space does not make up
    // for the missing digit.
    await atPhoneStep('0521 2345');
    fireEvent.press(sendButton());
    // Refused on the spot: there is no reply to wait for.
    expect(drawnToast()).toEqual(expect.objectContaining({ message: TEXTS.signIn.invalidPhone, error: true }));
    expect(services.api.requestOtp).not.toHaveBeenCalled();
    expect(onPhone()).toBe(true);
  });

  describe('the resend countdown', () => {
    beforeEach(() => {
      // This hook runs before the test body mounts the screen, so the countdown's timer is created
      // on the fake clock.
      jest.useFakeTimers();
    });

    it('sends the trimmed number with its inner spaces, then counts down on the code step', async () => {
      const services = fakeServices();
      // Held open so that the busy state can be seen. With a reply that resolved at once, the
      // disabled button and its sending label might be gone before the test looked.
      const reply = deferred<void>();
      services.api.requestOtp.mockReturnValue(reply.promise);
      await showLogin(services);
      await atPhoneStep('  05 1234 5678 ');
      expect(sendButton()).toBeEnabled();
      expect(screen.getByText(SEND)).toBeOnTheScreen();

      fireEvent.press(sendButton());
      // The outer spaces are trimmed and the inner ones are sent as typed. The code step later
      // shows this same trimmed text, so what the driver reads is what was sent.
      await waitFor(() => expect(services.api.requestOtp).toHaveBeenCalledWith('05 1234 5678'));
      expect(sendButton()).toBeDisabled();
      expect(screen.getByText(TEXTS.signIn.sendingCode)).toBeOnTheScreen();

      reply.resolve();
      await screen.findByText(CODE_STEP);
      expect(drawnToast()).toEqual(expect.objectContaining({ message: TEXTS.signIn.codeSent, error: false }));
      expect(onCode()).toBe(true);
      expect(screen.getByText(ltr('05 1234 5678'))).toBeOnTheScreen();
      expect(screen.getByText('إعادة الإرسال خلال 60 ثانية')).toBeOnTheScreen();
      expect(resendButton()).toBeDisabled();
    });

    it('the countdown re-enables both send buttons at the sixtieth tick', async () => {
      const services = fakeServices();
      await showLogin(services);
      await atCodeStep(services);
      // 59 ticks take the countdown from 60 to 1, where the button is still disabled. It opens at
      // 0, not at 1.
      await advance(59_000);
      expect(screen.getByText('إعادة الإرسال خلال 1 ثانية')).toBeOnTheScreen();
      expect(resendButton()).toBeDisabled();

      // Back on the phone step the send button shows the same countdown.
      press(TEXTS.signIn.editPhone);
      await drawn(phoneField);
      expect(onPhone()).toBe(true);
      // Going back to edit keeps the number that was typed, and the countdown belongs to the
      // screen rather than to a step. Leaving the code step is therefore no way round the wait.
      expect(phoneField().props.value).toBe('0521234567');
      expect(sendButton()).toBeDisabled();
      expect(screen.getByText('إعادة الإرسال خلال 1 ثانية')).toBeOnTheScreen();

      // The sixtieth tick brings the count from 1 to 0, which enables the button and brings its
      // ordinary label back.
      await advance(1000);
      expect(sendButton()).toBeEnabled();
      expect(screen.getByText(SEND)).toBeOnTheScreen();
      // The timer has ended: nothing changes any more.
      await advance(5000);
      expect(screen.getByText(SEND)).toBeOnTheScreen();
    });

    it('a resend while the countdown runs is not possible', async () => {
      const services = fakeServices();
      await showLogin(services);
      await atCodeStep(services);
      // The button is disabled: a press reaches no handler, so nothing can follow later.
      fireEvent.press(resendButton());
      expect(services.api.requestOtp).toHaveBeenCalledTimes(1);
    });

    // A 429 still leads to the code step, with the wait taken from the reply: 42 is used as it
    // stands, null falls back to 60, and 1e12 is cut to 3600.
    it.each<[string, number | null, string]>([
      ['with "retryAfter" 42', 42, 'إعادة الإرسال خلال 42 ثانية'],
      ['without "retryAfter"', null, 'إعادة الإرسال خلال 60 ثانية'],
      // A wait past an hour would lock the sign-in until a restart.
      ['with "retryAfter" 1e12', 1e12, 'إعادة الإرسال خلال 3600 ثانية'],
    ])('429 %s goes to the code step with the countdown and no toast', async (_name, retryAfter, label) => {
      const services = fakeServices();
      // The rejection is created when the screen calls, not when the test is set up, so no
      // rejected promise lies unhandled while the test is still on its way to the press.
      services.api.requestOtp.mockImplementation(() => Promise.reject(new ApiException('طلبات كثيرة', 429, retryAfter)));
      await showLogin(services);
      await atPhoneStep();
      fireEvent.press(sendButton());
      await screen.findByText(CODE_STEP);
      expect(onCode()).toBe(true);
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(resendButton()).toBeDisabled();
      expect(drawnToast()).toBeNull();
    });

    it('429 with "retryAfter" 0 leaves the resend button enabled at once', async () => {
      const services = fakeServices();
      // Zero is a real value and must not be mistaken for a missing one. A check by truthiness
      // would turn it into the 60-second default and leave the button disabled.
      services.api.requestOtp.mockImplementation(() => Promise.reject(new ApiException('طلبات كثيرة', 429, 0)));
      await showLogin(services);
      await atPhoneStep();
      fireEvent.press(sendButton());
      await screen.findByText(CODE_STEP);
      expect(onCode()).toBe(true);
      expect(resendButton()).toBeEnabled();
      expect(screen.getByText(SEND)).toBeOnTheScreen();
    });

    it('a new countdown replaces the one still running: one second a tick', async () => {
      const services = fakeServices();
      // The first reply starts a countdown of 0, whose timer is still alive when the resend is
      // pressed. The second is accepted and starts one of 60.
      services.api.requestOtp
        .mockImplementationOnce(() => Promise.reject(new ApiException('طلبات كثيرة', 429, 0)))
        .mockResolvedValue(undefined);
      await showLogin(services);
      await atPhoneStep();
      fireEvent.press(sendButton());
      await screen.findByText(CODE_STEP);
      // The zero countdown's timer ends only at its first tick; the resend comes before it.
      fireEvent.press(resendButton());
      await screen.findByText('إعادة الإرسال خلال 60 ثانية');
      await advance(1000);
      // With both timers running, one second would take off two and show 58. Reading 59 proves
      // that starting a countdown ends the timer before it.
      expect(screen.getByText('إعادة الإرسال خلال 59 ثانية')).toBeOnTheScreen();
    });
  });

  // Only an ApiException carries a message meant for the driver, so its text is shown as it is.
  // The texts of the other two, `offline` and `bad`, are replaced by the connection text.
  it.each<[string, unknown, string]>([
    ['another status', new ApiException('هذا الرقم غير مسجّل.', 404, null), 'هذا الرقم غير مسجّل.'],
    ['no connection', new TransportError('offline'), CONNECTION_FAILED],
    ['a reply of the wrong shape', new DecodingError('bad'), CONNECTION_FAILED],
  ])('a refused code request (%s) shows its toast and stays on the phone step', async (_name, error, message) => {
    const services = fakeServices();
    services.api.requestOtp.mockImplementation(() => Promise.reject(error));
    await showLogin(services);
    await atPhoneStep();
    fireEvent.press(sendButton());
    await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message, error: true })));
    expect(onPhone()).toBe(true);
    // The button is enabled again because a refusal of this kind starts no countdown, so the
    // driver can correct the number and send at once.
    expect(sendButton()).toBeEnabled();
  });

  describe('verifying', () => {
    it('the sixth digit verifies once; edits while verifying start nothing', async () => {
      const services = fakeServices();
      // The verification is held open for the whole middle of the test, so the edits below happen
      // while it is in flight.
      const reply = deferred<void>();
      services.api.verifyOtp.mockReturnValue(reply.promise);
      const { navigation } = await showLogin(services);
      await atCodeStep(services);

      typeCode('12345');
      expect(services.api.verifyOtp).not.toHaveBeenCalled();
      typeCode('123456');
      await waitFor(() => expect(services.api.verifyOtp).toHaveBeenCalledTimes(1));
      expect(services.api.verifyOtp).toHaveBeenCalledWith('0521234567', '123456');
      expect(screen.getByText(TEXTS.signIn.verifying)).toBeOnTheScreen();
      expect(screen.getByTestId('verify')).toBeDisabled();

      // Dropping to five digits and coming back to six is what normally submits. While a
      // verification is in flight the same edit must start nothing, or two codes would be judged
      // at once.
      typeCode('12345');
      typeCode('123457');
      expect(services.api.verifyOtp).toHaveBeenCalledTimes(1);

      reply.resolve();
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
      // The edits had until the sign-in to start a second verification.
      expect(services.api.verifyOtp).toHaveBeenCalledTimes(1);
      expect(navigation.replace).toHaveBeenCalledTimes(1);
      // The last toast is still the one for the sent code: a successful verification adds none of
      // its own.
      expect(drawnToast()).toEqual(expect.objectContaining({ message: TEXTS.signIn.codeSent }));
    });

    // After a refusal the code stays in the field, so one wrong digit can be corrected. Submission
    // hangs on the content becoming six new digits, so going down to five and up to a different
    // six sends again without a press on the button.
    it('a refused code shows the backend message, keeps the code, and retyping submits again', async () => {
      const services = fakeServices();
      services.api.verifyOtp.mockImplementation(() => Promise.reject(new ApiException('الرمز غير صحيح.', 400, null)));
      const { navigation } = await showLogin(services);
      await atCodeStep(services);
      typeCode('123456');
      await waitFor(() => expect(screen.getByTestId('verify')).toBeEnabled());
      expect(drawnToast()).toEqual(expect.objectContaining({ message: 'الرمز غير صحيح.', error: true }));
      expect(codeField().props.value).toBe('123456');
      expect(screen.getByTestId('verify')).toBeEnabled();

      typeCode('12345');
      typeCode('123459');
      await waitFor(() => expect(services.api.verifyOtp).toHaveBeenCalledTimes(2));
      expect(services.api.verifyOtp).toHaveBeenLastCalledWith('0521234567', '123459');
      await waitFor(() => expect(screen.getByTestId('verify')).toBeEnabled());
      expect(navigation.replace).not.toHaveBeenCalled();
    });

    it('a further key press on a full field that leaves the six digits as they were sends nothing', async () => {
      const services = fakeServices();
      services.api.verifyOtp.mockImplementation(() => Promise.reject(new ApiException('الرمز غير صحيح.', 400, null)));
      await showLogin(services);
      await atCodeStep(services);
      typeCode('123456');
      await waitFor(() => expect(screen.getByTestId('verify')).toBeEnabled());
      // Cut to six digits, `1234567` and `1234568` both give `123456`, which the field holds
      // already. Submitting whenever the length is six would resend the refused code at every
      // extra key press.
      typeCode('1234567');
      typeCode('1234568');
      await waitFor(() => expect(screen.getByTestId('verify')).toBeEnabled());
      expect(services.api.verifyOtp).toHaveBeenCalledTimes(1);
      expect(codeField().props.value).toBe('123456');
    });

    it('a pasted code keeps only its digits, up to six, and submits', async () => {
      const services = fakeServices();
      await showLogin(services);
      await atCodeStep(services);
      // The digits in this text are 12345678. The first six make the code, and the field shows
      // that cleaned value, so what is drawn matches what was sent.
      typeCode('12-34 a5678');
      await waitFor(() => expect(services.api.verifyOtp).toHaveBeenCalledWith('0521234567', '123456'));
      expect(codeField().props.value).toBe('123456');
      expect(services.api.verifyOtp).toHaveBeenCalledWith('0521234567', '123456');
    });

    it('"تحقق" with fewer than six digits sends nothing', async () => {
      const services = fakeServices();
      await showLogin(services);
      await atCodeStep(services);
      // Four digits do not submit by themselves, so the press on the button is what gets tested.
      // The length is checked on the device, and the driver sees the wrong-code text without a
      // request being made.
      typeCode('1234');
      press(TEXTS.signIn.verify);
      // Refused on the spot: there is no reply to wait for.
      expect(drawnToast()).toEqual(expect.objectContaining({ message: TEXTS.signIn.wrongCode, error: true }));
      expect(services.api.verifyOtp).not.toHaveBeenCalled();
    });

    // The error's own text is not shown, and the screen stays on the code step with the button
    // enabled, so the same code can be sent again once the connection is back.
    it('a verification without a connection shows the connection text', async () => {
      const services = fakeServices();
      services.api.verifyOtp.mockImplementation(() => Promise.reject(new TransportError('offline')));
      await showLogin(services);
      await atCodeStep(services);
      typeCode('123456');
      await waitFor(() => expect(screen.getByTestId('verify')).toBeEnabled());
      expect(drawnToast()).toEqual(expect.objectContaining({ message: CONNECTION_FAILED, error: true }));
      expect(onCode()).toBe(true);
    });
  });

  describe('after the screen is closed', () => {
    // Each row holds a function rather than a ready promise, so a rejected one comes into being
    // only when the test settles the reply, after the screen has closed.
    it.each<[string, () => Promise<void>]>([
      ['accepted', () => Promise.resolve()],
      ['refused', () => Promise.reject(new ApiException('خطأ', 500, null))],
      ['failed', () => Promise.reject(new TransportError('offline'))],
    ])('a code request %s late shows nothing', async (_name, settle) => {
      const services = fakeServices();
      const reply = deferred<void>();
      services.api.requestOtp.mockReturnValue(reply.promise);
      await showLogin(services);
      await atPhoneStep();
      fireEvent.press(sendButton());
      await waitFor(() => expect(services.api.requestOtp).toHaveBeenCalled());
      screen.unmount();
      // Passes the row's outcome on to the reply the closed screen still waits for. The `handled`
      // call below then lets the screen's own handlers run first, so the absence of a toast is not
      // just a matter of looking too early.
      settle().then(reply.resolve, reply.reject);
      await handled(reply.promise);
      expect(shownToast()).toBeNull();
    });

    it.each<[string, () => Promise<void>]>([
      ['accepted', () => Promise.resolve()],
      ['refused', () => Promise.reject(new ApiException('الرمز غير صحيح.', 400, null))],
    ])('a verification %s late neither navigates nor toasts', async (_name, settle) => {
      const services = fakeServices();
      const reply = deferred<void>();
      services.api.verifyOtp.mockReturnValue(reply.promise);
      const { navigation } = await showLogin(services);
      await atCodeStep(services);
      typeCode('123456');
      await waitFor(() => expect(services.api.verifyOtp).toHaveBeenCalled());
      screen.unmount();
      // Still the toast of the accepted code request.
      const before = shownToast();
      settle().then(reply.resolve, reply.reject);
      await handled(reply.promise);
      // A verification accepted after the screen has closed must not navigate either: the
      // `replace` would act on whatever the driver has opened since.
      expect(navigation.replace).not.toHaveBeenCalled();
      expect(shownToast()).toBe(before);
    });
  });
});

describe('Telegram sign-in', () => {
  // An Error in a list of replies stands for a rejected call and an object for a resolved one, so
  // a single table can hold both.
  type Reply = JsonObject | Error;

  /** telegramStart answers with the given replies in turn (the last one repeats). */
  function starting(services: TestServices, ...replies: Reply[]): void {
    let next = 0;
    services.api.telegramStart.mockImplementation(() => {
      // The index stops at the last reply: with two replies, the third call takes index 1 again.
      // With no replies it is -1, which reads undefined and resolves to an empty object below.
      const reply = replies[Math.min(next, replies.length - 1)];
      next += 1;
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply ?? {});
    });
  }

  function polling(services: TestServices, reply: (nonce: string) => Reply): void {
    // The reply is worked out anew at each poll, so a test can change it by the number of polls
    // made or by the nonce asked about.
    services.api.telegramPoll.mockImplementation((nonce: string) => {
      const r = reply(nonce);
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    });
  }

  const LINK = 'tg://resolve?domain=vantiro_bot&start=n1';

  function startTelegram(): void {
    press(TEXTS.signIn.withTelegram);
  }

  /** Starts, then waits for the waiting step. */
  async function waitingOnTelegram(): Promise<void> {
    startTelegram();
    await screen.findByText(TG_WAIT);
  }

  describe('a start that goes wrong', () => {
    // A field of the wrong type is treated like a broken reply and gets the connection text. A
    // field that is absent or null gets the Telegram text instead, as the table in the next group
    // shows, so the two cases must stay apart.
    it.each<[string, Reply]>([
      ['a refused start', new ApiException('خدمة تلغرام غير متاحة', 503, null)],
      ['no connection', new TransportError('offline')],
      ['a reply that is not an object', new DecodingError('not an object')],
      ['a "nonce" that is not text', { nonce: 7, deepLink: LINK }],
      ['a "deepLink" that is not text', { nonce: 'n1', deepLink: ['tg://x'] }],
    ])('%s gives the connection text and stays on the choose step', async (_name, reply) => {
      const services = fakeServices();
      starting(services, reply);
      await showLogin(services);
      startTelegram();
      await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: CONNECTION_FAILED, error: true })));
      expect(onChoose()).toBe(true);
      expect(services.launcher.opened).toEqual([]);
    });

    // The scheme decides whether a link is opened, and `http` is turned away even for a Telegram
    // host. The nonce is still good, so the screen goes to the waiting step and the driver may yet
    // confirm in Telegram.
    it.each(['javascript:fetch("/api/drivers/me")', 'data:text/html,<script>x</script>', 'http://t.me/bot'])(
      'a deep link %p is never opened: the Telegram toast, and the wait goes on',
      async (deepLink) => {
        const services = fakeServices();
        starting(services, { nonce: 'n1', deepLink });
        polling(services, () => ({ status: 'pending' }));
        await showLogin(services);
        startTelegram();
        await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: TELEGRAM_FAILED, error: true })));
        expect(services.launcher.opened).toEqual([]);
        expect(onTgWait()).toBe(true);
      },
    );
  });

  describe('the wait, its 2-second poll and its 180-second limit', () => {
    beforeEach(() => {
      // Installed before the screen mounts, so that the poll timer runs on the fake clock and the
      // full 180 seconds can be crossed at once.
      jest.useFakeTimers();
    });

    // The Telegram counterpart of the code being sent: the readying call comes once the start has
    // been accepted and the wait begins, not when the screen opens.
    it('the home shell is readied as the wait starts', async () => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      expect(homeNear).not.toHaveBeenCalled();
      await waitingOnTelegram();
      expect(homeNear).toHaveBeenCalledTimes(1);
    });

    it('opens the deep link, waits, and polls the nonce every 2 seconds from the first tick', async () => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      await waitingOnTelegram();
      expect(onTgWait()).toBe(true);
      expect(services.launcher.opened).toEqual([{ url: LINK, mode: 'external' }]);
      // The wait does not poll at once. The first poll comes with the first tick at 2 s, and the
      // further 4 s bring those at 4 s and 6 s, which makes three.
      expect(services.api.telegramPoll).not.toHaveBeenCalled();
      await advance(2000);
      expect(services.api.telegramPoll).toHaveBeenCalledWith('n1');
      await advance(4000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(3);
      expect(drawnToast()).toBeNull();
    });

    // Without both values there is nothing to open or nothing to poll for, so the wait never
    // starts. A null nonce counts as missing here, not as a value of the wrong type.
    it.each<[string, JsonObject]>([
      ['"nonce"', { deepLink: LINK }],
      ['"deepLink"', { nonce: 'n1' }],
      ['"nonce" (null)', { nonce: null, deepLink: LINK }],
    ])('a start reply without %s: Telegram toast, step unchanged, nothing opened or polled', async (_n, reply) => {
      const services = fakeServices();
      starting(services, reply);
      await showLogin(services);
      startTelegram();
      await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: TELEGRAM_FAILED, error: true })));
      expect(onChoose()).toBe(true);
      expect(services.launcher.opened).toEqual([]);
      // Ten seconds would hold five ticks of the 2-second poll, so a timer started in spite of the
      // bad reply would be seen.
      await advance(10_000);
      expect(services.api.telegramPoll).not.toHaveBeenCalled();
    });

    it('a launch that throws shows the Telegram toast and the wait goes on', async () => {
      const services = fakeServices();
      // A failed launch is reported but does not end the wait, as the poll on the next tick shows.
      // The confirmation depends on the nonce, not on this device having opened the link.
      services.launcher.result = new Error('Telegram is not installed');
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      startTelegram();
      await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: TELEGRAM_FAILED, error: true })));
      expect(onTgWait()).toBe(true);
      await advance(2000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
    });

    // Uses the real launcher in place of the fake, so the rejection travels from `Linking.openURL`
    // through the platform code to the screen. The cast is needed because `fakeServices` expects
    // its own fake type there.
    it('with the real launcher, Telegram missing on Android (openURL rejects) shows the Telegram toast', async () => {
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
      const services = fakeServices({ launcher: urlLauncher as never });
      starting(services, { nonce: 'n1', deepLink: 'tg://resolve?domain=vantiro_bot&start=n1' });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      startTelegram();
      await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: TELEGRAM_FAILED, error: true })));
      expect(Linking.openURL).toHaveBeenCalledWith('tg://resolve?domain=vantiro_bot&start=n1');
      expect(onTgWait()).toBe(true);
      await advance(2000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
    });

    // None of these replies settles the sign-in, so each leaves the wait running, a failed poll
    // included. The status is matched exactly: `Approved` with a capital letter is not an
    // approval.
    it.each<[string, (nonce: string) => Reply]>([
      ['every poll answers "pending"', () => ({ status: 'pending' })],
      ['every poll fails', () => new TransportError('offline')],
      ['polls answer without a status', () => ({})],
      ['polls answer "Approved"', () => ({ status: 'Approved' })],
    ])('when %s, 90 polls are made and the 91st tick ends the wait', async (_name, reply) => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, reply);
      const { navigation } = await showLogin(services);
      await waitingOnTelegram();
      // 180 s at one poll every 2 s makes 90 polls. The wait is still on at that moment, because
      // the limit is applied at the tick after it.
      await advance(180_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(90);
      expect(onTgWait()).toBe(true);
      expect(drawnToast()).toBeNull();

      // The 91st tick, at 182 s, sends no poll. It shows the timeout toast, returns to the choose
      // step and stops the timer, which is why the later 10 s change nothing.
      await advance(2000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(90);
      expect(drawnToast()).toEqual(expect.objectContaining({ message: TIMED_OUT, error: true }));
      expect(onChoose()).toBe(true);
      await advance(10_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(90);
      expect(navigation.replace).not.toHaveBeenCalled();
    });

    it('"approved" opens the home shell without a toast and stops polling', async () => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      let polls = 0;
      polling(services, () => {
        // The first two polls are pending and the third approves, so the home shell opens at the
        // third tick, 6 s into the wait. Five more ticks' worth of time then add no poll.
        polls += 1;
        return { status: polls < 3 ? 'pending' : 'approved' };
      });
      const { navigation } = await showLogin(services);
      await waitingOnTelegram();
      await advance(6000);
      expect(navigation.replace).toHaveBeenCalledWith('Home');
      expect(drawnToast()).toBeNull();
      await advance(10_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(3);
    });

    // Both statuses end the wait at the first poll that brings them. `expired` shares its text
    // with the screen's own time limit, so the driver reads the same message whichever side gave
    // up.
    it.each<[string, string]>([
      ['denied', TEXTS.signIn.telegramDenied],
      ['expired', TIMED_OUT],
    ])('"%s" ends the wait with its toast', async (status, message) => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status }));
      const { navigation } = await showLogin(services);
      await waitingOnTelegram();
      await advance(2000);
      expect(drawnToast()).toEqual(expect.objectContaining({ message, error: true }));
      expect(onChoose()).toBe(true);
      await advance(10_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
      expect(navigation.replace).not.toHaveBeenCalled();
    });

    it('cancel stops polling; a new start brings a new nonce and a fresh time limit', async () => {
      const services = fakeServices();
      // The second start has its own nonce, which lets the test tell polls of the new wait from
      // any left over from the cancelled one.
      starting(services, { nonce: 'n1', deepLink: LINK }, { nonce: 'n2', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      await waitingOnTelegram();
      // 100 s make 50 polls, more than half of the limit. If cancelling did not reset the count,
      // the second wait would end after only 40 more.
      await advance(100_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(50);

      press(TEXTS.signIn.cancel);
      expect(onChoose()).toBe(true);
      expect(drawnToast()).toBeNull();
      await advance(10_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(50);

      await waitingOnTelegram();
      // Clears the recorded calls of the first wait, so the count of 90 and the check that the
      // nonce is always `n2` speak of the second wait alone.
      services.api.telegramPoll.mockClear();
      await advance(180_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(90);
      expect(services.api.telegramPoll.mock.calls.every(([nonce]) => nonce === 'n2')).toBe(true);
      expect(drawnToast()).toBeNull();
      await advance(2000);
      expect(drawnToast()).toEqual(expect.objectContaining({ message: TIMED_OUT }));
    });

    // Both presses land before either start has been answered, so two flows run side by side. Each
    // opens its link, but starting the second timer ends the first and the newer nonce replaces
    // the older.
    it('two quick taps leave one timer, polling the nonce stored last', async () => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK }, { nonce: 'n2', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      fireEvent.press(screen.getByText(TEXTS.signIn.withTelegram));
      fireEvent.press(screen.getByText(TEXTS.signIn.withTelegram));
      expect(services.api.telegramStart).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(services.launcher.opened).toHaveLength(2));
      await advance(2000);
      // One poll per tick, with `n2`. A surviving first timer would add a second call here, and a
      // nonce kept from the first start would show as `n1`.
      expect(services.api.telegramPoll.mock.calls).toEqual([['n2']]);
      await advance(2000);
      expect(services.api.telegramPoll.mock.calls).toEqual([['n2'], ['n2']]);
    });

    describe('a poll in flight when the wait ends is still handled', () => {
      async function pollInFlightThenCancel(services: TestServices) {
        // The poll stays unanswered until the calling test resolves it, so the cancel falls
        // between the request and its reply. Cancelling ends the timer but does not take back the
        // request already sent.
        const reply = deferred<JsonObject>();
        starting(services, { nonce: 'n1', deepLink: LINK });
        services.api.telegramPoll.mockReturnValue(reply.promise);
        const shown = await showLogin(services);
        await waitingOnTelegram();
        await advance(2000);
        expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
        press(TEXTS.signIn.cancel);
        expect(onChoose()).toBe(true);
        return { ...shown, reply };
      }

      // The approval is acted on although the screen is back on the choose step. Ignoring replies
      // by the step shown would strand a driver whom Telegram has already approved.
      it('"approved" still opens the home shell', async () => {
        const services = fakeServices();
        const { navigation, reply } = await pollInFlightThenCancel(services);
        reply.resolve({ status: 'approved' });
        await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
      });

      it('"denied" still shows its toast', async () => {
        const services = fakeServices();
        const { reply } = await pollInFlightThenCancel(services);
        reply.resolve({ status: 'denied' });
        await waitFor(() => expect(drawnToast()).toEqual(expect.objectContaining({ message: TEXTS.signIn.telegramDenied })));
        expect(onChoose()).toBe(true);
      });
    });

    it('cancel while Telegram is being opened starts no polling afterwards', async () => {
      const services = fakeServices();
      const launch = deferred<void>();
      // The launch is held open to catch the moment when the waiting step is already drawn but
      // Telegram has not finished opening. The cancel falls into that gap.
      services.launcher.open = jest.fn(() => launch.promise);
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      await waitingOnTelegram();
      expect(onTgWait()).toBe(true);
      press(TEXTS.signIn.cancel);
      launch.resolve();
      await handled(launch.promise);
      // 190 s passes the 182 s at which a wait would time out. A timer started after the late
      // launch would therefore show itself twice, by its polls and by the timeout toast.
      await advance(190_000);
      expect(services.api.telegramPoll).not.toHaveBeenCalled();
      expect(drawnToast()).toBeNull();
      expect(onChoose()).toBe(true);
    });

    it('a start answered after the screen is closed opens nothing and shows nothing', async () => {
      const services = fakeServices();
      const reply = deferred<JsonObject>();
      services.api.telegramStart.mockReturnValue(reply.promise);
      await showLogin(services);
      startTelegram();
      // Closed while the start is still unanswered. The reply that follows is complete and valid,
      // so only the screen being gone can keep the link from being opened.
      screen.unmount();
      reply.resolve({ nonce: 'n1', deepLink: LINK });
      await handled(reply.promise);
      await advance(10_000);
      expect(services.launcher.opened).toEqual([]);
      expect(services.api.telegramPoll).not.toHaveBeenCalled();
      expect(shownToast()).toBeNull();
    });

    it('closing the screen stops the poll timer', async () => {
      const services = fakeServices();
      starting(services, { nonce: 'n1', deepLink: LINK });
      polling(services, () => ({ status: 'pending' }));
      await showLogin(services);
      await waitingOnTelegram();
      await advance(2000);
      // One poll has been made before the unmount, which proves the timer was running. The count
      // staying at 1 through five more ticks shows that closing the screen ended it.
      screen.unmount();
      await advance(10_000);
      expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
    });
  });
});

describe('version label and update prompt', () => {
  it('shows "—" until the version is known, then "v<name> (<build>)"', async () => {
    const info = deferred<{ versionName: string; buildNumber: string }>();
    const services = fakeServices();
    // Replaced before rendering, since the screen asks for its version as it opens. The test uses
    // `renderLogin` because `showLogin` would wait for the default version, which never comes
    // here.
    services.packageInfo.get = () => info.promise;
    renderLogin(services);
    expect(screen.getByTestId('version-label')).toHaveTextContent('—');
    info.resolve({ versionName: '1.2.3', buildNumber: '45' });
    await waitFor(() => expect(screen.getByTestId('version-label')).toHaveTextContent(ltr('v1.2.3 (45)')));
  });

  it('keeps "—" when the package info cannot be read', async () => {
    const packageInfo = new FakePackageInfoService(new Error('unavailable'));
    const read = jest.spyOn(packageInfo, 'get');
    renderLogin(fakeServices({ packageInfo }));
    // The spy's first result holds the promise the screen received. Waiting on that very promise
    // matters: the dash is also the opening state, so checking it before the failure has been
    // handled would prove nothing.
    const [asked] = read.mock.results;
    // Narrows the type for the line below, and makes a screen that no longer reads its version
    // fail with a clear message rather than pass on the opening dash.
    if (asked === undefined) throw new Error('the screen never asked for its version');
    await handled(asked.value);
    expect(screen.getByTestId('version-label')).toHaveTextContent('—');
  });

  it('asks for the update prompt once, after the first frame, with a live check', async () => {
    // The first frame is a timer: fake time says when it has been drawn.
    jest.useFakeTimers();
    const services = fakeServices();
    const navigation = fakeNavigation();
    // Drawn without the boot context and without waiting for the version, as a wait could move the
    // fake clock past the first frame and make the check for no call useless.
    renderWithServices(<LoginScreen navigation={navigation} />, services);
    expect(services.updater.promptIfAvailable).not.toHaveBeenCalled();
    await advance(50);
    expect(services.updater.promptIfAvailable).toHaveBeenCalledTimes(1);
    // The first argument of the prompt call is a function, not a flag, so a slow update check can
    // ask whether the screen is still there. It gives true while the screen is mounted and false
    // after the unmount.
    const isAlive = services.updater.promptIfAvailable.mock.calls[0]?.[0];
    expect(isAlive?.()).toBe(true);
    screen.unmount();
    expect(isAlive?.()).toBe(false);
    await advance(1000);
    expect(services.updater.promptIfAvailable).toHaveBeenCalledTimes(1);
  });
});

describe('busy buttons', () => {
  /** Busy: still the gold fill, a dark 18 px spinner beside the label, and no press taken. */
  function expectBusyGold(testID: string): void {
    // The fill is drawn on the container around the button, while the disabled state sits on the
    // button itself, hence two lookups. The style may be a nested array, so it is flattened before
    // comparing.
    const surface = screen.getByTestId(`${testID}-container`);
    expect(StyleSheet.flatten(surface.props.style)).toMatchObject({ backgroundColor: palette.brandGold });
    expect(screen.getByTestId(testID)).toBeDisabled();
    expect(within(screen.getByTestId(testID)).getByTestId('busy-spinner').props).toMatchObject({
      size: 18,
      color: palette.text,
    });
  }

  it('sending and verifying keep the gold button with a dark spinner, and a second press does nothing', async () => {
    const services = fakeServices();
    const sent = deferred<void>();
    services.api.requestOtp.mockReturnValue(sent.promise);
    await showLogin(services);
    await atPhoneStep();
    fireEvent.press(sendButton());
    await waitFor(() => expectBusyGold('send-code'));
    // Busy, the button has no press handler: nothing can follow a press later.
    fireEvent.press(sendButton());
    expect(services.api.requestOtp).toHaveBeenCalledTimes(1);

    sent.resolve();
    await screen.findByText(CODE_STEP);
    await drawn(codeField);
    typeCode('123456');
    await waitFor(() => expectBusyGold('verify'));
    // `verifyOtp` has already been called once by the sixth digit. The press tests the other way
    // to submit, which must be closed while that call runs.
    fireEvent.press(screen.getByTestId('verify'));
    expect(services.api.verifyOtp).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-out the backend has not taken', () => {
  // A 401 is the proof that the old session is gone. In this group it is the good outcome: it is
  // what lets the record of the pending sign-out be dropped.
  const NO_SESSION = new ApiException('غير مصرح', 401, null);
  const driver = MeDriver.fromJson({ phone: '0501234567' });
  type Answer = MeDriver | Error;

  beforeEach(() => {
    jest.useFakeTimers();
  });

  function pendingSignOut(): TestServices {
    // The marker starts out as pending, as after a sign-out the backend never took. Logging out
    // and going offline both succeed, so the answers of `me` alone decide how a try ends.
    const services = fakeServices({ signOutMarker: new FakeSignOutMarker(true) });
    services.api.logout.mockResolvedValue(undefined);
    services.api.setAvailability.mockResolvedValue(undefined);
    return services;
  }

  /** Moves the fake clock to `time`, however far the waits before have moved it. */
  async function advanceTo(time: number): Promise<void> {
    // If the waits have used 50 ms since opening, moving to 5 s after it advances 4950 ms. A fixed
    // advance would add up with the waits and could run past a retry.
    await advance(time - Date.now());
  }

  it('nothing is sent when no sign-out is pending', async () => {
    const services = fakeServices();
    await showLogin(services);
    await advance(30_000);
    expect(services.api.me).not.toHaveBeenCalled();
    expect(services.api.logout).not.toHaveBeenCalled();
  });

  // A try asks `me` first. An accepted session is set offline and logged out, then asked about
  // again, and only a refusal drops the record. A transport failure or a 500 leads to no logout
  // and keeps the record, as neither tells whether the session still stands.
  it.each<[string, Answer[], number, boolean]>([
    ['the session is refused already', [NO_SESSION], 0, false],
    ['the session is accepted, logged out, then refused', [driver, NO_SESSION], 1, false],
    ['the session is still accepted after the logout', [driver, driver], 1, true],
    ['the backend cannot be reached', [new TransportError('offline')], 0, true],
    ['the backend fails otherwise', [new ApiException('خطأ', 500, null)], 0, true],
  ])('on opening, in the background, when %s', async (_name, answers, logouts, stillPending) => {
    const services = pendingSignOut();
    meAnswers(services, ...answers);
    const opened = Date.now();
    await showLogin(services);
    // The try made on opening has run its course well before the first retry, at 10 s.
    await advanceTo(opened + 5_000);
    expect(onChoose()).toBe(true);
    expect(services.api.logout).toHaveBeenCalledTimes(logouts);
    // A session still accepted is set offline before each logout.
    expect(services.api.setAvailability.mock.calls).toEqual(Array.from({ length: logouts }, () => [false]));
    expect(services.signOutMarker.isPending).toBe(stillPending);
    expect(drawnToast()).toBeNull();
  });

  it('tries again every 10 seconds until the session is refused, then stops', async () => {
    const services = pendingSignOut();
    // The try on opening takes the first two answers: accepted, logged out, still accepted. The
    // try at 10 s takes the other two: accepted, logged out, refused. That makes four calls of
    // `me` and two logouts.
    meAnswers(services, driver, driver, driver, NO_SESSION);
    const opened = Date.now();
    await showLogin(services);
    await waitFor(() => expect(services.api.logout).toHaveBeenCalledTimes(1));
    // One millisecond before the retry is due. The period is counted from the opening, not from
    // the end of the first try.
    await advanceTo(opened + 9_999);
    expect(services.api.logout).toHaveBeenCalledTimes(1);
    await advanceTo(opened + 10_000);
    expect(services.api.logout).toHaveBeenCalledTimes(2);
    expect(services.signOutMarker.isPending).toBe(false);
    await advance(60_000);
    expect(services.api.me).toHaveBeenCalledTimes(4);
    expect(services.api.logout).toHaveBeenCalledTimes(2);
  });

  it('a try without an answer is not doubled by the next tick', async () => {
    const services = pendingSignOut();
    await showLogin(services);
    // 45 s hold the ticks at 10, 20, 30 and 40 s. The first try never gets its answer, so each of
    // them must find it still running and send nothing.
    await advance(45_000);
    expect(services.api.me).toHaveBeenCalledTimes(1);
  });

  it('a code sign-in waits for the try on its way, makes none while verifying, and drops the record', async () => {
    const services = pendingSignOut();
    const asked = deferred<MeDriver>();
    // The try made on opening hangs while the driver reaches the code step and types the code. A
    // try can end in a logout, so it must not overlap with the making of a new session.
    services.api.me.mockReturnValueOnce(asked.promise);
    const verified = deferred<void>();
    services.api.verifyOtp.mockReturnValue(verified.promise);
    const { navigation } = await showLogin(services);
    await atCodeStep(services);
    typeCode('123456');
    expect(await screen.findByText(TEXTS.signIn.verifying)).toBeOnTheScreen();
    // The screen already says it is verifying, but the request waits behind the unanswered try. It
    // goes out once the try is over, even though that try failed.
    expect(services.api.verifyOtp).not.toHaveBeenCalled();

    asked.reject(new TransportError('offline'));
    await waitFor(() => expect(services.api.verifyOtp).toHaveBeenCalledWith('0521234567', '123456'));
    // Any 25 s hold at least two ticks of the 10-second retry. None of them may ask while the
    // verification is unanswered.
    await advance(25_000);
    expect(services.api.me).toHaveBeenCalledTimes(1);

    verified.resolve();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    // The new session replaces the old one, so the record is dropped without a logout. Left in
    // place, it would have a later try log out the driver who has just signed in.
    expect(services.signOutMarker.isPending).toBe(false);
    expect(services.api.logout).not.toHaveBeenCalled();
  });

  it('a Telegram wait polls only once the try on its way is done; the approval drops the record', async () => {
    const services = pendingSignOut();
    const asked = deferred<MeDriver>();
    services.api.me.mockReturnValueOnce(asked.promise);
    services.api.telegramStart.mockResolvedValue({ nonce: 'n1', deepLink: 'tg://resolve?domain=vantiro_bot&start=n1' });
    services.api.telegramPoll.mockResolvedValue({ status: 'approved' });
    const { navigation } = await showLogin(services);
    press(TEXTS.signIn.withTelegram);
    await screen.findByText(TG_WAIT);
    // Two poll ticks pass and both are skipped, because the try on its way is still unanswered.
    // Skipping does not end the wait: the timer keeps running.
    await advance(4000);
    expect(services.api.telegramPoll).not.toHaveBeenCalled();

    asked.reject(new TransportError('offline'));
    // Lets the screen take in the failed try before the clock moves, so that the next tick finds
    // the way clear and sends the first poll, which is approved.
    await handled(asked.promise);
    await advance(2000);
    expect(services.api.telegramPoll).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Home');
    expect(services.signOutMarker.isPending).toBe(false);
  });

  it('makes no try while a Telegram wait is on, and tries again once it is cancelled', async () => {
    const services = pendingSignOut();
    meAnswers(services, new TransportError('offline'));
    services.api.telegramStart.mockResolvedValue({ nonce: 'n1', deepLink: 'tg://resolve?domain=vantiro_bot&start=n1' });
    services.api.telegramPoll.mockResolvedValue({ status: 'pending' });
    await showLogin(services);
    // Lets the try made on opening finish first, so the calls counted from here on could only come
    // from the 10-second retries.
    await waitFor(() => expect(services.api.me).toHaveBeenCalledTimes(1));
    press(TEXTS.signIn.withTelegram);
    await screen.findByText(TG_WAIT);
    // Three retry ticks fall within these 30 s and none of them asks. The Telegram wait itself is
    // far from its limit, so it is still on throughout.
    await advance(30_000);
    expect(services.api.me).toHaveBeenCalledTimes(1);

    press(TEXTS.signIn.cancel);
    // Cancelling makes the retries possible again. Ten seconds hold one tick, which brings the
    // count from 1 to 2; the record was kept all along, since nothing had refused the session.
    await advance(10_000);
    expect(services.api.me).toHaveBeenCalledTimes(2);
  });
});
