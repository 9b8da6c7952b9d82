import { act, fireEvent, screen } from '@testing-library/react-native';

import { EErrors } from '../app/messages';
import { INVALID_MESSAGE } from '../components/InputField';
import * as services from '../services';
import { LoginScreen } from './LoginScreen';
import { deferredMock, renderStack, settle } from '../testing/testStack';

jest.useFakeTimers();

jest.mock('../services', () => ({
  // The failure messages are plain functions: the real ones.
  ...jest.requireActual('../services/requestMessages'),
  userAuthentication: jest.fn(),
  userRequestConfirmationLink: jest.fn(),
}));

const auth = deferredMock<string>();
const link = deferredMock<string>();

beforeEach(() => {
  auth.pending.length = 0;
  link.pending.length = 0;
  auth.fn.mockClear();
  link.fn.mockClear();
  jest.mocked(services.userAuthentication).mockImplementation(auth.fn as never);
  jest.mocked(services.userRequestConfirmationLink).mockImplementation(link.fn as never);
});

const email = () => screen.getByTestId('login-email');
const password = () => screen.getByTestId('login-password');
const errorLine = () => screen.queryByTestId('login-error-line');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

async function failSignIn(reason: string) {
  press('login-submit');
  await act(async () => auth.pending.at(-1)!.reject(reason));
}

describe('LoginScreen', () => {
  it('sends the fields as they stand, empty ones too, and signs in on success', async () => {
    const { auth: session } = renderStack({ Login: LoginScreen });
    expect(screen.getByText('Autenticação')).toBeTruthy();
    press('login-submit');
    expect(auth.fn).toHaveBeenCalledWith({ email: '', password: '' });
    // Loading: the button shows the spinner and a second press sends nothing.
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    press('login-submit');
    expect(auth.fn).toHaveBeenCalledTimes(1);

    await act(async () => auth.pending[0]!.resolve('Usuário autenticado'));
    expect(session.signIn).toHaveBeenCalledTimes(1);
    expect(session.signIn).toHaveBeenCalledWith();
    expect(screen.getByText('Entrar')).toBeTruthy();
  });

  it('trims the e-mail at every change and keeps the password as typed', () => {
    renderStack({ Login: LoginScreen });
    fireEvent.changeText(email(), '  ana@corretora.com.br \n');
    fireEvent.changeText(password(), ' segredo 1 ');
    expect(email().props.value).toBe('ana@corretora.com.br');
    press('login-submit');
    expect(auth.fn).toHaveBeenCalledWith({ email: 'ana@corretora.com.br', password: ' segredo 1 ' });
  });

  it('an authentication failure marks the password invalid and shows the reason in the error line', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.AUTHENTICATION_FAIL);
    expect(screen.getByText(INVALID_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Usuário ou senha inválido.')).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
  });

  it('typing in the e-mail empties the error line but keeps the invalid message; the password clears both', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.AUTHENTICATION_FAIL);

    fireEvent.changeText(email(), 'b');
    expect(screen.queryByText('Usuário ou senha inválido.')).toBeNull();
    // The line stays in place, empty, until the next press.
    expect(errorLine()).not.toBeNull();
    expect(screen.getByText(INVALID_MESSAGE)).toBeTruthy();

    fireEvent.changeText(password(), 'x');
    expect(screen.queryByText(INVALID_MESSAGE)).toBeNull();

    press('login-submit');
    expect(errorLine()).toBeNull();
  });

  it('an unconfirmed e-mail offers the code link until a field changes', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    expect(screen.getByText('Email não confirmado.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Receber código de confirmação' })).toBeTruthy();
    expect(screen.queryByText('Esqueci a senha')).toBeNull();

    fireEvent.changeText(email(), 'a@b.com');
    expect(screen.getByText('Esqueci a senha')).toBeTruthy();
    expect(screen.queryByText('Receber código de confirmação')).toBeNull();
  });

  it.each([
    ['a blank at the end', 'ana@corretora.com.br '],
    ['a blank at the start', ' ana@corretora.com.br'],
  ])('%s of the e-mail is no change: the code link and the error line stay', async (_case, typed) => {
    renderStack({ Login: LoginScreen });
    fireEvent.changeText(email(), 'ana@corretora.com.br');
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    fireEvent.changeText(email(), typed);
    expect(email().props.value).toBe('ana@corretora.com.br');
    expect(screen.getByText('Receber código de confirmação')).toBeTruthy();
    expect(screen.getByText('Email não confirmado.')).toBeTruthy();
  });

  it('an authentication failure after an unconfirmed one takes the code link away', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    await failSignIn(EErrors.AUTHENTICATION_FAIL);
    expect(screen.getByText('Esqueci a senha')).toBeTruthy();
  });

  it('after an authentication failure, an unconfirmed failure without typing shows both texts', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.AUTHENTICATION_FAIL);
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    expect(screen.getByText(INVALID_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Email não confirmado.')).toBeTruthy();
  });

  it('a granted code request opens "TokenValidation" with the e-mail whose sign-in failed', async () => {
    renderStack({ Login: LoginScreen });
    fireEvent.changeText(email(), 'ana@corretora.com.br');
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    press('login-request-code');
    expect(link.fn).toHaveBeenCalledWith('ana@corretora.com.br');
    await act(async () => link.pending[0]!.resolve('Enviamos o link de confirmação para seu email.'));
    expect(screen.getByText('rota:TokenValidation')).toBeTruthy();
    expect(screen.queryByText('Enviamos o link de confirmação para seu email.')).toBeNull();
  });

  it('overlapping code failures: the first timer hides the banner 3,500 ms after the first failure', async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    press('login-request-code');
    press('login-request-code');
    expect(link.fn).toHaveBeenCalledTimes(2);

    await act(async () => link.pending[0]!.reject(500));
    expect(screen.getByText('Erro na requisição.')).toBeTruthy();
    expect(screen.getByText('Tente novamente.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => link.pending[1]!.reject({ ok: false, status: 408 }));

    act(() => jest.advanceTimersByTime(2499));
    expect(screen.getByText('Erro na requisição.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Erro na requisição.')).toBeNull();
  });

  it("past the backend's limit on codes, the banner tells when to ask again; the next failure says try again", async () => {
    renderStack({ Login: LoginScreen });
    await failSignIn(EErrors.EMAIL_NOT_CONFIRMED);
    press('login-request-code');
    await act(async () => link.pending[0]!.reject({ ok: false, status: 429, retryAfterMs: 600_000 }));
    expect(screen.getByText('Erro na requisição.')).toBeTruthy();
    expect(screen.getByText('Muitas tentativas. Tente novamente em 10 minutos.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3500));
    press('login-request-code');
    await act(async () => link.pending[1]!.reject(500));
    expect(screen.getByText('Tente novamente.')).toBeTruthy();
  });

  it.each([
    ['no answer', EErrors.NETWORK_FAIL],
    ['too many attempts', 'Muitas tentativas. Tente novamente em 14 minutos.'],
  ])('a sign-in that met %s shows it and leaves the password unmarked', async (_case, reason) => {
    renderStack({ Login: LoginScreen });
    await failSignIn(reason);
    expect(errorLine()).toHaveTextContent(reason);
    expect(screen.queryByText('Email ou senha invalidos!')).toBeNull();
  });

  it.each([
    ['Esqueci a senha', 'rota:ForgotPassword'],
    ['Cadastrar-se', 'rota:Signin'],
  ])('"%s" opens its route', async (label, shown) => {
    renderStack({ Login: LoginScreen });
    fireEvent.press(screen.getByRole('link', { name: label }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('labels every field and pressable for screen readers', () => {
    renderStack({ Login: LoginScreen });
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    expect(screen.getByLabelText('Senha')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
  });
});
