import { act, fireEvent, screen } from '@testing-library/react-native';

import { EErrors } from '../app/messages';
import * as services from '../services';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { deferredMock, renderStack, settle } from '../testing/testStack';

jest.useFakeTimers();

jest.mock('../services', () => ({
  // The failure messages are plain functions: the real ones.
  ...jest.requireActual('../services/requestMessages'),
  recoverPassword: jest.fn(),
  userAuthentication: jest.fn(),
  userRequestConfirmationLink: jest.fn(),
}));

const recover = deferredMock<unknown>();

beforeEach(() => {
  recover.pending.length = 0;
  recover.fn.mockClear();
  jest.mocked(services.recoverPassword).mockImplementation(recover.fn as never);
});

async function openFromLogin() {
  renderStack({ Login: LoginScreen, ForgotPassword: ForgotPasswordScreen });
  fireEvent.changeText(screen.getByTestId('login-email'), 'ana@corretora.com.br');
  fireEvent.press(screen.getByRole('link', { name: 'Esqueci a senha' }));
  await settle();
}

const submit = () => fireEvent.press(screen.getByTestId('forgot-submit'));

describe('ForgotPasswordScreen', () => {
  it('sends the e-mail exactly as typed, not trimmed, and an empty one too', async () => {
    await openFromLogin();
    submit();
    expect(recover.fn).toHaveBeenLastCalledWith('');
    fireEvent.changeText(screen.getByTestId('forgot-email'), ' Ana@X ');
    submit();
    expect(recover.fn).toHaveBeenLastCalledWith(' Ana@X ');
    expect(
      screen.getByText('Será encaminhado para seu endereço de email sua redefinição de senha.'),
    ).toBeTruthy();
  });

  // The service names each failure (its own tests go over the backend); the screen shows it as it is.
  it.each([
    ['an unknown address', EErrors.USER_DONT_EXIST, EErrors.USER_DONT_EXIST],
    ['a refused address', EErrors.INVALID_EMAIL, EErrors.INVALID_EMAIL],
    ['no answer', EErrors.NETWORK_FAIL, EErrors.NETWORK_FAIL],
    ['an empty field', EErrors.DATA_REQUIRED, EErrors.DATA_REQUIRED],
    [
      'too many attempts',
      'Muitas tentativas. Tente novamente em 3 minutos.',
      'Muitas tentativas. Tente novamente em 3 minutos.',
    ],
  ])('a failure with %s shows "%s"', async (_l, shown, reason) => {
    await openFromLogin();
    submit();
    await act(async () => recover.pending[0]!.reject(reason));
    expect(screen.getByTestId('forgot-error-line')).toHaveTextContent(shown);
    // The next press hides the line while its request runs.
    submit();
    expect(screen.queryByTestId('forgot-error-line')).toBeNull();
  });

  it('success shows the banner with the address, then returns to Login after 5,000 ms with its fields kept', async () => {
    await openFromLogin();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ana@corretora.com.br');
    submit();
    await act(async () => recover.pending[0]!.resolve({ message: 'ok' }));
    expect(screen.getByText('Sucesso!')).toBeTruthy();
    expect(screen.getByText('Redefinição de senha enviado para ana@corretora.com.br')).toBeTruthy();

    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('forgot-email')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    expect(screen.queryByText('Sucesso!')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('ana@corretora.com.br');
  });

  it('a timer that fires after back left the screen finds Login showing and leaves it as it is', async () => {
    const { navigation } = renderStack({ Login: LoginScreen, ForgotPassword: ForgotPasswordScreen });
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@corretora.com.br');
    fireEvent.press(screen.getByRole('link', { name: 'Esqueci a senha' }));
    await settle();
    submit();
    await act(async () => recover.pending[0]!.resolve({}));
    act(() => navigation.goBack());
    await settle();
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByTestId('login-email').props.value).toBe('ana@corretora.com.br');
  });

  it('two quick successes: the return follows 5,000 ms after the first', async () => {
    await openFromLogin();
    submit();
    submit();
    expect(recover.fn).toHaveBeenCalledTimes(2);
    await act(async () => recover.pending[0]!.resolve({}));
    act(() => jest.advanceTimersByTime(1500));
    await act(async () => recover.pending[1]!.resolve({}));
    act(() => jest.advanceTimersByTime(3500));
    await settle();
    expect(screen.queryByTestId('forgot-email')).toBeNull();
    // The second timer finds Login already showing and changes nothing.
    act(() => jest.advanceTimersByTime(1500));
    await settle();
    expect(screen.getByTestId('login-email')).toBeTruthy();
  });
});
