// The keyboard's return key on every form: on to the next field, and on the last one what the
// screen's button does, while that button is enabled. And what each field tells autofill.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { TextInput } from 'react-native';

import * as services from '../services';
import * as registration from '../services/registration';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { SigninScreen } from './SigninScreen';
import { TokenValidationScreen } from './TokenValidationScreen';
import { deferredMock, renderStack, type RouteName } from '../testing/testStack';

jest.useFakeTimers();

jest.mock('../services', () => ({
  // The failure messages are plain functions: the real ones.
  ...jest.requireActual('../services/requestMessages'),
  userAuthentication: jest.fn(),
  userRequestConfirmationLink: jest.fn(),
  recoverPassword: jest.fn(),
  userValidateEmail: jest.fn(),
}));
jest.mock('../services/registration', () => ({ userRegister: jest.fn() }));

const calls = deferredMock<string>();

beforeEach(() => {
  calls.pending.length = 0;
  calls.fn.mockClear();
  for (const submit of [
    services.userAuthentication,
    registration.userRegister,
    services.recoverPassword,
    services.userValidateEmail,
  ])
    jest.mocked(submit).mockImplementation(calls.fn as never);
});

type Field = [testID: string, autoComplete: string, textContentType: string];

const FORMS: [RouteName, ComponentType, Field[], string, boolean][] = [
  [
    'Login',
    LoginScreen,
    [
      ['login-email', 'email', 'username'],
      ['login-password', 'current-password', 'password'],
    ],
    'login-submit',
    true,
  ],
  [
    'Signin',
    SigninScreen,
    [
      ['signin-name', 'name', 'name'],
      ['signin-email', 'email', 'username'],
      ['signin-password', 'new-password', 'newPassword'],
      ['signin-confirmation', 'new-password', 'newPassword'],
    ],
    'signin-submit',
    true,
  ],
  [
    'ForgotPassword',
    ForgotPasswordScreen,
    [['forgot-email', 'email', 'emailAddress']],
    'forgot-submit',
    false,
  ],
  [
    'TokenValidation',
    TokenValidationScreen,
    [['token-code', 'one-time-code', 'oneTimeCode']],
    'token-submit',
    false,
  ],
];

describe.each(FORMS)('%s', (route, Screen, fields, _button, hasLoading) => {
  it('names what each field holds for autofill', () => {
    renderStack({ [route]: Screen }, { initial: route });
    for (const [testID, autoComplete, textContentType] of fields) {
      expect(screen.getByTestId(testID).props).toMatchObject({ autoComplete, textContentType });
    }
  });

  it('the return key moves on field by field and, on the last, does what the button does', () => {
    renderStack({ [route]: Screen }, { initial: route });
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      const inputs = screen.UNSAFE_getAllByType(TextInput);
      fields.slice(0, -1).forEach(([testID], i) => {
        expect(screen.getByTestId(testID).props.returnKeyType).toBe('next');
        // Pressing "next" must not close the keyboard on the way.
        expect(screen.getByTestId(testID).props.submitBehavior).toBe('submit');
        focus.mockClear();
        fireEvent(screen.getByTestId(testID), 'submitEditing');
        expect(focus.mock.contexts).toHaveLength(1);
        expect(focus.mock.contexts[0]).toBe(inputs[i + 1]!.instance);
        expect(calls.fn).not.toHaveBeenCalled();
      });
    } finally {
      focus.mockRestore();
    }
    const [last] = fields.at(-1)!;
    expect(screen.getByTestId(last).props.returnKeyType).not.toBe('next');
    fireEvent(screen.getByTestId(last), 'submitEditing');
    expect(calls.fn).toHaveBeenCalledTimes(1);
    // While the button is disabled (loading), the return key sends nothing either.
    fireEvent(screen.getByTestId(last), 'submitEditing');
    expect(calls.fn).toHaveBeenCalledTimes(hasLoading ? 1 : 2);
  });
});

it('Login: the return key on the password signs in with the fields as they stand', async () => {
  const { auth } = renderStack({ Login: LoginScreen });
  fireEvent.changeText(screen.getByTestId('login-email'), 'ana@corretora.com.br');
  fireEvent.changeText(screen.getByTestId('login-password'), 'segredo-1');
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  expect(calls.fn).toHaveBeenCalledWith({ email: 'ana@corretora.com.br', password: 'segredo-1' });
  await act(async () => calls.pending[0]!.resolve('ok'));
  expect(auth.signIn).toHaveBeenCalledTimes(1);
});
