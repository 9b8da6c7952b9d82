import {
  AppType,
  BluetoothResponse,
  EContextType,
  EErrors,
  EIdErros,
  NO_BLUETOOTH_PERMISSION,
  OPENING_FAILURE_TEXTS,
  failureKindOf,
  isOpeningFailure,
  openingFailure,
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
    [EErrors.AUTHENTICATION_FAIL, 'authentication'],
    [EErrors.EMAIL_NOT_CONFIRMED, 'emailNotConfirmed'],
    // Only the exact text has the kind; other failures have none.
    ['Usuario ou senha inválido.', undefined],
    [EErrors.DEFAULT, undefined],
    [401, undefined],
    [undefined, undefined],
    [{ kind: 'authentication' }, undefined],
    // An opening's failures come typed: their texts are no longer read back.
    [EErrors.NO_LOCATION_ACCESS, undefined],
    [NO_BLUETOOTH_PERMISSION, undefined],
  ])('%p is of kind %p', (reason, kind) => {
    expect(failureKindOf(reason)).toBe(kind);
  });
});

describe('opening failures', () => {
  it('word every kind with its catalogue text, character for character', () => {
    expect(OPENING_FAILURE_TEXTS).toEqual({
      accessNotFound: 'Dispositivo não encontrado',
      outsideWindow: 'Fora do horário permitido.',
      noLocation: 'Sem accesso ao local.',
      noBluetoothPermission: 'Sem permissão para usar o Bluetooth.',
      bluetoothOff: 'Ative o Bluetooth do seu celular.',
      invalidCredential: 'Token de abertura é inválido.',
      obsoleteApp: 'O seu token foi gerado em uma versão não permitida.',
      boxNotReached: 'Lembre-se de ligar o dispositivo',
    });
  });

  it.each<[string, unknown, boolean]>([
    ['a failure made here', openingFailure('noLocation'), true],
    ['the same record from elsewhere', { kind: 'bluetoothOff' }, true],
    ['an unknown kind', { kind: 'authentication' }, false],
    ['a kind that is a key of every object', { kind: 'toString' }, false],
    ['its text', EErrors.NO_LOCATION_ACCESS, false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s is one: %p', (_, reason, expected) => {
    expect(isOpeningFailure(reason)).toBe(expected);
  });
});
