import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { logger } from '../lib/logger';
import { EErrors } from '../app/messages';
import { overrideSettings, resetSettings } from '../lib/settings';
import { INVALID_MESSAGE } from '../components/InputField';
import * as services from '../services/registration';
import { SigninScreen } from './SigninScreen';
import { deferredMock, renderStack, settle } from '../testing/testStack';

jest.useFakeTimers();

jest.mock('../services/registration', () => ({ userRegister: jest.fn() }));

const register = deferredMock<unknown>();

beforeEach(() => {
  register.pending.length = 0;
  register.fn.mockClear();
  jest.mocked(services.userRegister).mockImplementation(register.fn as never);
});
afterEach(resetSettings);

const field = (id: string) => screen.getByTestId(`signin-${id}`);
const submit = () => fireEvent.press(screen.getByTestId('signin-submit'));

function fill(values: { name?: string; email?: string; password?: string; confirmation?: string }) {
  for (const [id, text] of Object.entries(values)) fireEvent.changeText(field(id), text);
}

// Opened from a probe of Login, as the app does, so the back and forward routes are real.
async function openSignin() {
  renderStack({ Signin: SigninScreen });
  fireEvent.press(screen.getByText('ir:Signin'));
  await settle();
}

describe('SigninScreen', () => {
  it('hands the fields to userRegister: e-mail trimmed, name and passwords as typed', async () => {
    await openSignin();
    fill({
      name: ' Ana  Souza ',
      email: ' ana@corretora.com.br ',
      password: ' 12345678',
      confirmation: ' 12345678',
    });
    expect(field('email').props.value).toBe('ana@corretora.com.br');
    submit();
    expect(register.fn).toHaveBeenCalledWith(
      { email: 'ana@corretora.com.br', password: ' 12345678', name: ' Ana  Souza ' },
      ' 12345678',
    );
  });

  it('on success leaves loading and opens "TokenValidation"', async () => {
    await openSignin();
    submit();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    submit();
    expect(register.fn).toHaveBeenCalledTimes(1);
    await act(async () => register.pending[0]!.resolve({ id: 7, token: 't', confirmed: false }));
    await settle();
    expect(screen.getByText('rota:TokenValidation')).toBeTruthy();
    // Beneath the new route, the button is enabled again for a return with back.
    expect(screen.getByText('Prosseguir', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    EErrors.DATA_REQUIRED,
    EErrors.PASSWORD_DIFFERENT,
    EErrors.INVALID_PASSWORD,
    EErrors.INVALID_EMAIL,
    EErrors.VALIDATE_REQUEST_FAILED,
    EErrors.EMAIL_NOT_CORPORATE,
    EErrors.USER_EXISTS,
  ])('shows the reason "%s" unchanged and enables the button again', async (reason) => {
    await openSignin();
    submit();
    await act(async () => register.pending[0]!.reject(reason));
    expect(screen.getByTestId('signin-error-line')).toHaveTextContent(reason);
    expect(screen.getByText('Prosseguir')).toBeTruthy();
    expect(screen.queryByText(INVALID_MESSAGE)).toBeNull();
  });

  it('typing keeps the error line; a new press hides it while the request runs and shows the new reason', async () => {
    await openSignin();
    submit();
    await act(async () => register.pending[0]!.reject(EErrors.USER_EXISTS));
    fill({ email: 'outra@corretora.com.br' });
    expect(screen.getByText('Usuário já existe!')).toBeTruthy();

    submit();
    expect(screen.queryByTestId('signin-error-line')).toBeNull();
    await act(async () => register.pending[1]!.reject(EErrors.EMAIL_NOT_CORPORATE));
    expect(screen.getByTestId('signin-error-line')).toHaveTextContent('E-mail não corporativo!');
  });

  it('the terms link opens the address from the settings and leaves the screen as it was', async () => {
    overrideSettings({ termsUrl: 'https://example.test/termos' });
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const lines: string[] = [];
    logger.setSink((line) => lines.push(line));
    await openSignin();
    expect(screen.getByText('Ao prosseguir, estou concordando com os ')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'termos de uso e privacidade' }));
    await settle();
    expect(open).toHaveBeenCalledWith('https://example.test/termos');
    // The log keeps an Error's kind only.
    // Only the start: how a reason is written out belongs to the logger.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^termos de uso não abertos /);
    expect(screen.getByText('Prosseguir')).toBeTruthy();
  });

  it('labels every field and pressable', async () => {
    await openSignin();
    for (const label of ['Nome', 'E-mail', 'Senha', 'Confirmar senha'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Mostrar senha' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Prosseguir' })).toBeTruthy();
  });
});
