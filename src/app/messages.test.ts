import {
  AppType,
  BluetoothResponse,
  EContextType,
  EErrors,
  EIdErros,
  NO_BLUETOOTH_PERMISSION,
  failureKindOf,
} from './messages';

describe('message catalogue', () => {
  it('holds the nineteen messages in order, with their exact texts', () => {
    expect(Object.keys(EErrors)).toHaveLength(19);
    expect(Object.keys(EErrors)[0]).toBe('INVALID_PASSWORD');
    expect(Object.keys(EErrors)[18]).toBe('USER_DONT_EXIST');
    expect(EErrors.AUTHENTICATION_FAIL).toBe('Usuário ou senha inválido.');
    expect(EErrors.NO_LOCATION_ACCESS).toBe('Sem accesso ao local.');
    // A reason matches only when every character does.
    expect(EErrors.AUTHENTICATION_FAIL === ('Usuario ou senha inválido.' as string)).toBe(false);
  });

  it.each([
    [EIdErros, 'CRITICAL', 100],
    [BluetoothResponse, 'INVALID_PASSWORD', 71],
  ] as const)('maps numeric codes both ways', (table, name, code) => {
    expect((table as Record<string, unknown>)[name]).toBe(code);
    expect((table as Record<number, unknown>)[code]).toBe(name);
  });

  it('keeps role codes and card states as texts', () => {
    expect(AppType).toEqual({ APP_INSTALADOR: '1', APP_CORRETOR: '2' });
    expect(EContextType).toEqual({
      open: 'abrir',
      opening: 'abrindo',
      opened: 'abriu',
      configure: 'configurar',
    });
  });
});

describe('failureKindOf', () => {
  it.each<[unknown, ReturnType<typeof failureKindOf>]>([
    [EErrors.NO_LOCATION_ACCESS, 'noLocation'],
    [NO_BLUETOOTH_PERMISSION, 'noBluetoothPermission'],
    [EErrors.AUTHENTICATION_FAIL, 'authentication'],
    [EErrors.EMAIL_NOT_CONFIRMED, 'emailNotConfirmed'],
    // Only the exact text has the kind; other failures have none.
    ['Usuario ou senha inválido.', undefined],
    [EErrors.DEFAULT, undefined],
    [401, undefined],
    [undefined, undefined],
    [{ kind: 'authentication' }, undefined],
  ])('%p is of kind %p', (reason, kind) => {
    expect(failureKindOf(reason)).toBe(kind);
  });
});
