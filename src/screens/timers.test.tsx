// A screen's banner timers go with the screen: none is left pending once it is gone.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { EErrors } from '../app/messages';
import * as services from '../services';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { deferredMock, renderStack, settle, type RouteName } from '../testing/testStack';
import { TokenValidationScreen } from './TokenValidationScreen';

jest.useFakeTimers();

jest.mock('../services', () => ({
  // The failure messages are plain functions: the real ones.
  ...jest.requireActual('../services/requestMessages'),
  recoverPassword: jest.fn(),
  userValidateEmail: jest.fn(),
  userAuthentication: jest.fn(),
  userRequestConfirmationLink: jest.fn(),
}));

const request = deferredMock<unknown>();

beforeEach(() => {
  request.pending.length = 0;
  request.fn.mockClear();
  for (const fn of [
    services.recoverPassword,
    services.userValidateEmail,
    services.userAuthentication,
    services.userRequestConfirmationLink,
  ]) {
    jest.mocked(fn).mockImplementation(request.fn as never);
  }
});

const rows: [string, RouteName, ComponentType, number, () => Promise<void>][] = [
  [
    'Login, the request-code banner',
    'Login',
    LoginScreen,
    3500,
    async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
      await act(async () => request.pending.at(-1)!.reject(EErrors.EMAIL_NOT_CONFIRMED));
      fireEvent.press(screen.getByTestId('login-request-code'));
      await act(async () => request.pending.at(-1)!.reject(500));
    },
  ],
  [
    'ForgotPassword, the success banner',
    'ForgotPassword',
    ForgotPasswordScreen,
    5000,
    async () => {
      fireEvent.press(screen.getByTestId('forgot-submit'));
      await act(async () => request.pending.at(-1)!.resolve('ok'));
    },
  ],
  [
    'TokenValidation, the success banner',
    'TokenValidation',
    TokenValidationScreen,
    5000,
    async () => {
      fireEvent.press(screen.getByTestId('token-submit'));
      await act(async () => request.pending.at(-1)!.resolve('ok'));
    },
  ],
];

describe('screen timers', () => {
  it.each(rows)(
    '%s: its timer is cleared when the screen goes away',
    async (_name, route, Screen, ms, raise) => {
      const { unmount } = renderStack({ [route]: Screen }, { routes: [route] });
      await settle();
      const set = jest.spyOn(global, 'setTimeout');
      const clear = jest.spyOn(global, 'clearTimeout');
      try {
        await raise();
        const started = set.mock.calls.flatMap((call, i) =>
          call[1] === ms ? [set.mock.results[i]!.value] : [],
        );
        expect(started).toHaveLength(1);
        expect(clear.mock.calls.map((call) => call[0])).not.toContain(started[0]);
        unmount();
        expect(clear.mock.calls.map((call) => call[0])).toContain(started[0]);
      } finally {
        set.mockRestore();
        clear.mockRestore();
      }
    },
  );
});
