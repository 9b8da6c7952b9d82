// The code screen between Login (or the registration) and Login again: the address the code went
// to, a new code within the backend's limits, and what confirming leads to.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EErrors } from '../app/messages';
import * as services from '../services';
import { LoginScreen } from './LoginScreen';
import { RESEND_WAIT_MS, waitClock } from './ResendCode';
import { TokenValidationScreen } from './TokenValidationScreen';
import { deferredMock, renderStack, settle } from '../testing/testStack';

// Moves Date.now together with the timers. The resend countdown needs both: an interval wakes it
// and the clock tells how much is left.
jest.useFakeTimers();

// The real message helpers read the refusals, so the tests can reject with raw reasons and check
// the final text. Login's late require gets this same module.
jest.mock('../services', () => ({
  ...jest.requireActual('../services/requestMessages'),
  userAuthentication: jest.fn(),
  userRequestConfirmationLink: jest.fn(),
  userValidateEmail: jest.fn(),
}));

/**
 * One queue for each kind of request, so the indexes count separately: codeRequest.pending[0] is
 * the code asked for on Login, pending[1] the first one from the resend button.
 */
const signInCall = deferredMock<string>();
const codeRequest = deferredMock<string>();
const validate = deferredMock<string>();

// Clears in place what the previous test left, since the three mocks are shared by the whole file
// and the tests pick calls by index and by count.
beforeEach(() => {
  for (const mock of [signInCall, codeRequest, validate]) {
    mock.pending.length = 0;
    mock.fn.mockClear();
  }
  jest.mocked(services.userAuthentication).mockImplementation(signInCall.fn as never);
  jest.mocked(services.userRequestConfirmationLink).mockImplementation(codeRequest.fn as never);
  jest.mocked(services.userValidateEmail).mockImplementation(validate.fn as never);
});

const ADDRESS = 'ana@corretora.com.br';
const resend = () => screen.getByTestId('token-resend');
/**
 * Read from the accessibility label, which the button builds from the same string it displays,
 * countdown included.
 */
const resendLabel = () => resend().props.accessibilityLabel as string;

/** Login: a sign-in that finds the address unconfirmed, then "Receber código de confirmação". */
async function openFromLogin() {
  const stack = renderStack({ Login: LoginScreen, TokenValidation: TokenValidationScreen });
  fireEvent.changeText(screen.getByTestId('login-email'), ADDRESS);
  fireEvent.changeText(screen.getByTestId('login-password'), 'senha-certa');
  fireEvent.press(screen.getByTestId('login-submit'));
  // This reason is what makes Login swap its link for the one that requests a code, pressed next.
  await act(async () => signInCall.pending[0]!.reject(EErrors.EMAIL_NOT_CONFIRMED));
  fireEvent.press(screen.getByTestId('login-request-code'));
  expect(codeRequest.fn).toHaveBeenLastCalledWith(ADDRESS);
  // The code screen opens on this answer, and its first one-minute wait starts with it.
  await act(async () => codeRequest.pending[0]!.resolve('Enviamos o link de confirmação para seu email.'));
  await settle();
  // Handed back for tests that need the auth mock of this same stack.
  return stack;
}

/**
 * Sends a code, lets the service accept it and passes the 5,000 ms of the success banner, ending
 * wherever the screen returns to. The last pending call is taken, so it does not depend on how
 * many came before.
 */
async function confirm() {
  fireEvent.changeText(screen.getByTestId('token-code'), '123456');
  fireEvent.press(screen.getByTestId('token-submit'));
  await act(async () => validate.pending.at(-1)!.resolve('Email confirmado.'));
  expect(screen.getByText('E-mail confirmado!')).toBeTruthy();
  act(() => jest.advanceTimersByTime(5000));
  await settle();
}

describe('the code screen', () => {
  it('names the address the code went to', async () => {
    await openFromLogin();
    expect(screen.getByTestId('token-hint')).toHaveTextContent(
      `Foi enviado para ${ADDRESS} um código de validação de 6 dígitos, válido por uma hora.`,
    );
  });

  it('"Reenviar código" waits a minute after the code just sent, counting down, then sends one to that address', async () => {
    await openFromLogin();
    expect(resendLabel()).toBe('Reenviar código em 1:00');
    expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
    // The wait is still on, so the count stays at 1, the request made from Login.
    fireEvent.press(resend());
    expect(codeRequest.fn).toHaveBeenCalledTimes(1);
    // 60,000 - 18,000 leaves 42,000 ms, shown as 0:42.
    act(() => jest.advanceTimersByTime(18_000));
    expect(resendLabel()).toBe('Reenviar código em 0:42');
    // Passes the remaining 42,000 ms exactly: the wait ends when the clock reaches its limit, not
    // a tick later.
    act(() => jest.advanceTimersByTime(RESEND_WAIT_MS - 18_000));
    expect(resendLabel()).toBe('Reenviar código');
    fireEvent.press(resend());
    expect(codeRequest.fn).toHaveBeenCalledTimes(2);
    expect(codeRequest.fn).toHaveBeenLastCalledWith(ADDRESS);
    // One request at a time.
    fireEvent.press(resend());
    expect(codeRequest.fn).toHaveBeenCalledTimes(2);
    // The new wait runs from this answer and not from the press, so the label starts again at a
    // full minute.
    await act(async () => codeRequest.pending[1]!.resolve('ok'));
    expect(screen.getByTestId('token-resend-sent')).toHaveTextContent(
      `Enviamos um novo código para ${ADDRESS}.`,
    );
    // And the next wait starts.
    expect(resendLabel()).toBe('Reenviar código em 1:00');
  });

  it("past the backend's limit, tells when to ask again and waits as long as it said", async () => {
    await openFromLogin();
    act(() => jest.advanceTimersByTime(RESEND_WAIT_MS));
    fireEvent.press(resend());
    // 14 * 60,000 is 840,000 ms. The button must wait for that time and not for its usual minute,
    // hence 14:00 below.
    await act(async () =>
      codeRequest.pending[1]!.reject({ ok: false, status: 429, retryAfterMs: 14 * 60_000 }),
    );
    expect(screen.getByTestId('token-resend-error')).toHaveTextContent(
      'Muitas tentativas. Tente novamente em 14 minutos.',
    );
    expect(resendLabel()).toBe('Reenviar código em 14:00');
    // 839,000 of the 840,000 ms have passed. With 0:01 left the button is still disabled, and the
    // press below must not add a third request.
    act(() => jest.advanceTimersByTime(14 * 60_000 - 1000));
    expect(resendLabel()).toBe('Reenviar código em 0:01');
    fireEvent.press(resend());
    expect(codeRequest.fn).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(1000));
    expect(resendLabel()).toBe('Reenviar código');
  });

  // The first reason has a text of its own; for the second, a bare status, the button falls back
  // to its general failure text. Neither is the limit on codes, so no new wait starts and the
  // label comes back without a countdown.
  it.each([
    ['no answer', new TypeError('Network request failed'), 'Sem conexão com o servidor'],
    ['another refusal', 404, 'Erro na requisição. Tente novamente.'],
  ])('a new code that fails with %s says so and may be asked again at once', async (_case, reason, text) => {
    await openFromLogin();
    act(() => jest.advanceTimersByTime(RESEND_WAIT_MS));
    fireEvent.press(resend());
    await act(async () => codeRequest.pending[1]!.reject(reason));
    expect(screen.getByTestId('token-resend-error')).toHaveTextContent(text);
    expect(resendLabel()).toBe('Reenviar código');
  });

  it('from Login, confirming signs the broker in with the password typed there', async () => {
    const { auth } = await openFromLogin();
    await confirm();
    // Nothing was pressed on Login: the second call comes from its effect, which found the
    // confirmed address and the password still in the fields.
    expect(signInCall.fn).toHaveBeenCalledTimes(2);
    expect(signInCall.fn).toHaveBeenLastCalledWith({ email: ADDRESS, password: 'senha-certa' });
    await act(async () => signInCall.pending[1]!.resolve('Usuário autenticado'));
    // Counts one because the first attempt was refused and never reached signIn.
    expect(auth.signIn).toHaveBeenCalledTimes(1);
  });

  it('after a registration, confirming fills the address on Login, the password left to type', async () => {
    const { navigation } = renderStack({ Login: LoginScreen, TokenValidation: TokenValidationScreen });
    // Another account's data is left on Login on purpose: the confirmed address must replace it,
    // and its password must be neither kept nor sent.
    fireEvent.changeText(screen.getByTestId('login-email'), 'outro@corretora.com.br');
    fireEvent.changeText(screen.getByTestId('login-password'), 'de-outro');
    // Goes straight to the code screen with the parameter that the registration passes on success.
    act(() => navigation.navigate('TokenValidation', { email: ADDRESS }));
    await settle();
    // The pattern looks for the address inside the whole sentence; its dots are escaped so that
    // they match nothing but dots.
    expect(screen.getByTestId('token-hint')).toHaveTextContent(new RegExp(ADDRESS.replace(/\./g, '\\.')));
    await confirm();
    expect(screen.getByTestId('login-email').props.value).toBe(ADDRESS);
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(signInCall.fn).not.toHaveBeenCalled();
  });

  it('opened without an address (a reload of the page), says "seu e-mail", offers no new code, returns to Login as it was', async () => {
    const { navigation } = renderStack({ Login: LoginScreen, TokenValidation: TokenValidationScreen });
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@x.com');
    act(() => navigation.navigate('TokenValidation'));
    await settle();
    expect(screen.getByTestId('token-hint')).toHaveTextContent(
      'Foi enviado para seu e-mail um código de validação de 6 dígitos, válido por uma hora.',
    );
    expect(screen.queryByTestId('token-resend')).toBeNull();
    // With no address to hand back, Login's effect stops at its first check, so the typed e-mail
    // stays and no sign-in is sent.
    await confirm();
    expect(screen.getByTestId('login-email').props.value).toBe('ana@x.com');
    expect(signInCall.fn).not.toHaveBeenCalled();
  });
});

describe('waitClock', () => {
  // Part seconds round up: 59,001 ms becomes 60 seconds and reads 1:00, so 0:00 is not shown while
  // time is left. 845,000 ms is 845 seconds, 14 minutes and 5, padded to 14:05.
  it.each([
    [60_000, '1:00'],
    [59_001, '1:00'],
    [42_000, '0:42'],
    [14 * 60_000 + 5_000, '14:05'],
    [0, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitClock(ms)).toBe(text);
  });
});
