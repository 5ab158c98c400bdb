/*
 * Drives the login page inside a real navigator against a fake API, from phone entry through the
 * code check and resend countdown to closing. `openLogin` mounts the navigator and opens the page,
 * and `toCodeStep` carries on to the code step. The tests then read the fields, the recorded calls
 * and `outcome`, which is filled once the page closes. Answers arrive through `flush`, while the
 * countdown moves only when a test advances the fake clock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
} from '../../app/navigation';
import { S } from '../../core/l10n/strings';
import { type Answer, type Call, fakeApi } from '../../core/test_support/fakes';
import { renderWithServices } from '../../test/render';
import { pressSystemBack } from '../../test/system_back';
import { LoginScreen } from './login_screen';

const s = new S('ru');
const Stack = createNativeStackNavigator<RootStackParamList>();

function Shell() {
  return <Text>shell</Text>;
}

const customer = {
  id: 7,
  phone: '+996700123456',
  name: 'Айгуль',
  defaultAddress: null,
  language: 'ru',
};

type Server = { requestAnswers: Answer[]; verifyAnswers: Answer[] };

/** Answers code requests and checks from the given queues, the last answer repeating. */
function serve(server: Server) {
  // The last answer is never shifted off, so a single entry serves repeated calls such as a
  // resend. An empty queue yields undefined, so `[]` suits only tests that never reach that
  // endpoint.
  const next = (queue: Answer[]): Answer =>
    queue.length > 1 ? (queue.shift() as Answer) : queue[0];
  return fakeApi((call: Call) => {
    if (call.url.startsWith('/api/auth/otp/request')) return next(server.requestAnswers);
    if (call.url.startsWith('/api/auth/otp/verify')) return next(server.verifyAnswers);
    return { status: 404, json: { title: 'Not found' } };
  });
}

/** Lets the fake server's answers arrive without moving the fake clock. */
async function flush(): Promise<void> {
  // Each turn of the real event loop drains the pending promise callbacks, and the repeats leave
  // room for answers that queue further work. Running inside `act` gets the resulting state
  // changes rendered before the test goes on.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

async function openLogin(server: Server) {
  const { api, calls } = serve(server);
  const view = renderWithServices(
    <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="Login" component={LoginScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { api },
  );
  // A holder rather than a getter on the returned object: spreading `view` into it would copy a
  // getter's value once instead of keeping it live.
  const outcome: { result?: boolean } = {};
  // The promise from `open` settles only when the page closes, so it is stored and not awaited
  // here; awaiting it would block before a test could press anything. It is returned inside an
  // object, so the async function does not wait for it either.
  let opened: Promise<void> = Promise.resolve();
  await act(async () => {
    opened = LoginScreen.open().then((r) => {
      outcome.result = r;
    });
  });
  await flush();
  return { ...view, calls, opened, outcome };
}

const phoneField = () => screen.getByLabelText(s.phone);
const codeField = () => screen.getByLabelText(s.codeTitle);
/**
 * `getByRole` throws when no button has the label, so `isDisabled(s.resendIn(3))` also proves that
 * the countdown shows 3. A button without accessibility state counts as enabled.
 */
const isDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

/**
 * The first request answer must be a success; otherwise the page stays on the phone step and
 * `codeField` finds nothing.
 */
async function toCodeStep(server: Server) {
  const login = await openLogin(server);
  fireEvent.changeText(phoneField(), '700123456');
  fireEvent.press(screen.getByRole('button', { name: s.getCode }));
  await flush();
  return login;
}

beforeEach(() => {
  // `flush` waits on `setImmediate`, so faking it would leave that wait hanging. `setInterval` is
  // faked, which puts the resend countdown under the tests' control.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('phone step', () => {
  type Case = { typed: string; shown: string; canRequest: boolean };
  // "+996 555 12-34-56" has twelve digits starting with 996 and loses those three; "0555 123 456"
  // has ten with a leading zero and loses the zero. "70012345" is one digit short, so it is
  // grouped but cannot be sent.
  const cases: Case[] = [
    { typed: '700 123 456', shown: '700 123 456', canRequest: true },
    { typed: '+996 555 12-34-56', shown: '555 123 456', canRequest: true },
    { typed: '0555 123 456', shown: '555 123 456', canRequest: true },
    { typed: '70012345', shown: '700 123 45', canRequest: false },
    { typed: '7001', shown: '700 1', canRequest: false },
    { typed: 'abc', shown: '', canRequest: false },
  ];

  it.each(cases)('"$typed" shows "$shown"', async ({ typed, shown, canRequest }) => {
    await openLogin({ requestAnswers: [], verifyAnswers: [] });
    fireEvent.changeText(phoneField(), typed);
    expect(phoneField().props.value).toBe(shown);
    expect(isDisabled(s.getCode)).toBe(!canRequest);
  });

  it('refuses a tenth digit', async () => {
    await openLogin({ requestAnswers: [], verifyAnswers: [] });
    fireEvent.changeText(phoneField(), '700123456');
    // Ten digits without a leading zero fit neither prefix rule, so `cleanPhoneInput` keeps the
    // nine already held.
    fireEvent.changeText(phoneField(), '7001234567');
    expect(phoneField().props.value).toBe('700 123 456');
  });

  it('sends +996 and the nine digits, then shows the code step', async () => {
    const login = await openLogin({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [],
    });
    fireEvent.changeText(phoneField(), '700 123 456');
    fireEvent.press(screen.getByRole('button', { name: s.getCode }));
    await flush();
    expect(JSON.parse(login.calls[0].body ?? '{}')).toMatchObject({ phone: '+996700123456' });
    // Sent plain, shown grouped as it is read out.
    expect(screen.getByText(s.codeSentTo('+996\u00A0700\u00A0123\u00A0456'))).toBeTruthy();
    expect(codeField().props.textContentType).toBe('oneTimeCode');
    expect(codeField().props.autoComplete).toBe('sms-otp');
  });

  it('sends one request for a double tap', async () => {
    const login = await openLogin({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [],
    });
    fireEvent.changeText(phoneField(), '700123456');
    const button = screen.getByRole('button', { name: s.getCode });
    fireEvent.press(button);
    // No `flush` separates the presses. `_requestCode` sets `_busy` before its first await, so the
    // second press cannot start another request.
    fireEvent.press(button);
    await flush();
    expect(login.calls.filter((c) => c.url.includes('otp/request'))).toHaveLength(1);
  });

  it('shows a refused request in red and stays on the phone step', async () => {
    await openLogin({
      requestAnswers: [{ status: 429, json: { detail: 'Слишком часто' } }],
      verifyAnswers: [],
    });
    fireEvent.changeText(phoneField(), '700123456');
    fireEvent.press(screen.getByRole('button', { name: s.getCode }));
    await flush();
    expect(screen.getByText('Слишком часто')).toBeTruthy();
    expect(phoneField().props.value).toBe('700 123 456');
    // `_busy` is cleared in `finally` after a failure too, so the same number can be sent again at
    // once.
    expect(isDisabled(s.getCode)).toBe(false);
  });
});

describe('resend countdown', () => {
  it('counts the server wait down each second, then allows a resend', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 3 } }],
      verifyAnswers: [],
    });
    expect(isDisabled(s.resendIn(3))).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(isDisabled(s.resendIn(2))).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(isDisabled(s.resendIn(1))).toBe(true);
    // The tick that finds 1 clears the interval and still counts down to 0, which swaps the label
    // to `s.resend` and enables the button.
    act(() => jest.advanceTimersByTime(1000));
    expect(isDisabled(s.resend)).toBe(false);

    // Two digits give the resend something to empty, yet are too few to start a check.
    fireEvent.changeText(codeField(), '12');
    fireEvent.press(screen.getByRole('button', { name: s.resend }));
    await flush();
    expect(login.calls.filter((c) => c.url.includes('otp/request'))).toHaveLength(2);
    expect(codeField().props.value).toBe('');
    expect(isDisabled(s.resendIn(3))).toBe(true);
  });

  it('means 60 seconds when the server gives no wait', async () => {
    // The screen counts from whatever `requestCode` resolves with, so the fallback is applied
    // before the value reaches it. After 59 ticks the count is 60 - 59 = 1, and one more enables
    // the button.
    await toCodeStep({ requestAnswers: [{ status: 200, json: {} }], verifyAnswers: [] });
    expect(isDisabled(s.resendIn(60))).toBe(true);
    act(() => jest.advanceTimersByTime(59_000));
    expect(isDisabled(s.resendIn(1))).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(isDisabled(s.resend)).toBe(false);
  });

  it('stops with the screen', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 30 } }],
      verifyAnswers: [],
    });
    // Unmounting runs the effect's cleanup, where `dispose` clears the interval.
    login.unmount();
    // A countdown still armed would fire again here and stay scheduled.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('code step', () => {
  it('checks on the fourth digit without a tap and closes signed in', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [{ status: 200, json: { token: 't-1', customer } }],
    });
    // Three digits leave `_codeComplete` false, so `setCode` does not call `_verify`.
    fireEvent.changeText(codeField(), '123');
    await flush();
    expect(login.calls.some((c) => c.url.includes('otp/verify'))).toBe(false);

    fireEvent.changeText(codeField(), '1234');
    await flush();
    const verify = login.calls.filter((c) => c.url.includes('otp/verify'));
    expect(verify).toHaveLength(1);
    expect(JSON.parse(verify[0].body ?? '{}')).toMatchObject({
      phone: '+996700123456',
      code: '1234',
    });
    // The accepted check closes the page with true, which settles `opened`. Waiting inside `act`
    // also lets the return to the shell render before the checks below.
    await act(() => login.opened);
    expect(login.outcome.result).toBe(true);
    expect(login.services.auth.isAuthenticated).toBe(true);
    expect(screen.getByText('shell')).toBeTruthy();
  });

  it('keeps only digits of a pasted code', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [{ status: 200, json: { token: 't-1', customer } }],
    });
    // Other characters are dropped before the length is counted, so these seven characters become
    // "1234" and start the check just as typing does.
    fireEvent.changeText(codeField(), ' 12-34 ');
    await flush();
    const verify = login.calls.filter((c) => c.url.includes('otp/verify'));
    expect(JSON.parse(verify[0].body ?? '{}')).toMatchObject({ code: '1234' });
  });

  it('shows a wrong code in red, empties the field, and a new code checks again', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [
        { status: 400, json: { detail: 'Неверный код' } },
        { status: 200, json: { token: 't-2', customer } },
      ],
    });
    // This check uses up the 400 answer; the next one gets the 200 that stays in the queue.
    fireEvent.changeText(codeField(), '0000');
    await flush();
    const message = screen.getByText('Неверный код');
    expect(message).toHaveStyle({ color: '#A33A1F' });
    expect(codeField().props.value).toBe('');
    // A refused code leaves the page open, so the promise from `open` is still pending.
    expect(login.outcome.result).toBeUndefined();

    fireEvent.changeText(codeField(), '4321');
    await flush();
    await act(() => login.opened);
    expect(login.outcome.result).toBe(true);
    expect(screen.queryByText('Неверный код')).toBeNull();
  });

  it('goes back to the phone step with the number kept', async () => {
    await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [],
    });
    // The bar's arrow only switches `_codeSent` off and stays on the page, unlike the system back
    // action, which closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(phoneField().props.value).toBe('700 123 456');
    // The get-code button does not wait for the countdown.
    expect(isDisabled(s.getCode)).toBe(false);
  });
});

describe('closing without a code', () => {
  it('the system back action in the code step closes the page with false', async () => {
    const login = await toCodeStep({
      requestAnswers: [{ status: 200, json: { retryAfterSeconds: 60 } }],
      verifyAnswers: [],
    });
    expect(pressSystemBack()).toBe('handled');
    await act(() => login.opened);
    // `open` compares the page's result with true, so leaving by any route other than an accepted
    // code reads as false.
    expect(login.outcome.result).toBe(false);
    expect(screen.getByText('shell')).toBeTruthy();
  });

  // Both buttons are on the phone step, the bar's close icon and the text button at the bottom,
  // and both close the page with false.
  it.each([s.cancel, s.later])('"%s" completes the open with false', async (label) => {
    const login = await openLogin({ requestAnswers: [], verifyAnswers: [] });
    fireEvent.press(screen.getByRole('button', { name: label }));
    await act(() => login.opened);
    expect(login.outcome.result).toBe(false);
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
