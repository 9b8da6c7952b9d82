import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import * as services from '../services';
import { TokenValidationScreen, codeOf } from './TokenValidationScreen';
import { deferredMock, renderStack, settle } from '../testing/testStack';

jest.useFakeTimers();

jest.mock('../services', () => ({
  // The failure messages are plain functions: the real ones.
  ...jest.requireActual('../services/requestMessages'),
  userValidateEmail: jest.fn(),
}));

const validate = deferredMock<string>();

beforeEach(() => {
  validate.pending.length = 0;
  validate.fn.mockClear();
  jest.mocked(services.userValidateEmail).mockImplementation(validate.fn as never);
});

const code = () => screen.getByTestId('token-code');
const submit = () => fireEvent.press(screen.getByTestId('token-submit'));

// Login -> Signin -> TokenValidation, as after a registration.
async function openAfterRegistration() {
  renderStack({ TokenValidation: TokenValidationScreen });
  fireEvent.press(screen.getByText('ir:Signin'));
  await settle();
  fireEvent.press(screen.getAllByText('ir:TokenValidation').at(-1)!);
  await settle();
}

describe('TokenValidationScreen', () => {
  it.each([
    ['12a3-4 5', '12345'],
    ['  98 76 54  ', '987654'],
    ['1234567890', '123456'],
    ['abc', ''],
    ['١٢٣', ''],
  ])('a change to %j leaves %j', async (typed, kept) => {
    await openAfterRegistration();
    fireEvent.changeText(code(), typed);
    expect(code().props.value).toBe(kept);
    expect(codeOf(typed)).toBe(kept);
  });

  it('the field refuses a seventh digit as it is typed', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await openAfterRegistration();
    await user.type(code(), '1234567');
    expect(code().props.value).toBe('123456');
    expect(code().props).toMatchObject({ keyboardType: 'number-pad', textAlign: 'center' });
  });

  it.each([
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['Código: 654321', '654321'],
    [' 1 2 3 4 5 6 7', '123456'],
  ])('a paste of %j keeps %j: the digits are taken before the six', async (pasted, kept) => {
    await openAfterRegistration();
    // A native field cuts what it is given at its maximum length before the app sees it.
    const max = code().props.maxLength as number | undefined;
    fireEvent.changeText(code(), max === undefined ? pasted : pasted.slice(0, max));
    expect(code().props.value).toBe(kept);
  });

  it('an empty code is still sent, and its refusal shows the expired-code line', async () => {
    await openAfterRegistration();
    expect(
      screen.getByText(
        'Foi enviado para seu e-mail um código de validação de 6 dígitos, válido por uma hora.',
      ),
    ).toBeTruthy();
    submit();
    expect(validate.fn).toHaveBeenCalledWith('');
    await act(async () => validate.pending[0]!.reject('Código expirado ou inválido.'));
    expect(screen.getByTestId('token-error-line')).toHaveTextContent('Código expirado ou inválido.');
    expect(code().props.value).toBe('');
    submit();
    expect(screen.queryByTestId('token-error-line')).toBeNull();
  });

  // The service names the failure (its tests go over the backend): a bad code, no answer, the limit.
  it.each([
    'Código expirado ou inválido.',
    'Sem conexão com o servidor',
    'Muitas tentativas. Tente novamente em 15 minutos.',
  ])('a failure shows its reason %j in the line, the code kept', async (reason) => {
    await openAfterRegistration();
    fireEvent.changeText(code(), '123456');
    submit();
    await act(async () => validate.pending[0]!.reject(reason));
    expect(screen.getByTestId('token-error-line')).toHaveTextContent(reason);
    expect(code().props.value).toBe('123456');
  });

  it('success shows "E-mail confirmado!" and 5,000 ms later returns to Login, removing registration too', async () => {
    await openAfterRegistration();
    fireEvent.changeText(code(), '123456');
    submit();
    expect(validate.fn).toHaveBeenCalledWith('123456');
    await act(async () => validate.pending[0]!.resolve('Email confirmado.'));
    expect(screen.getByText('Sucesso!')).toBeTruthy();
    expect(screen.getByText('E-mail confirmado!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    expect(screen.queryByTestId('token-code')).toBeNull();
    expect(screen.queryByText('rota:Signin')).toBeNull();
    expect(screen.getByText('rota:Login')).toBeTruthy();
  });

  it('a timer that fires once the user signed in (no "Login" route) does nothing', async () => {
    renderStack({ TokenValidation: TokenValidationScreen }, { routes: ['TokenValidation', 'Home'] });
    submit();
    await act(async () => validate.pending[0]!.resolve('Email confirmado.'));
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    expect(screen.queryByText('Sucesso!')).toBeNull();
    expect(screen.getByTestId('token-code')).toBeTruthy();
  });
});
