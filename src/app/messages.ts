// The fixed vocabularies shared by services and screens. An opening fails with a kind
// (`OpeningFailure`), which the screen words from `OPENING_FAILURE_TEXTS`. The services' failures
// are still their texts: code that decides on one asks its kind (`failureKindOf`), so the texts can
// be reworded here without touching any decision.

export const EErrors = {
  INVALID_PASSWORD: 'A senha deve conter no minimo 8 digitos.',
  INVALID_EMAIL: 'Email inválido.',
  AUTHENTICATION_FAIL: 'Usuário ou senha inválido.',
  PASSWORD_DIFFERENT: 'As senhas não coincidem.',
  DATA_REQUIRED: 'Necessário preencher todos os campos',
  INVALID_DEVICE_ID: 'Dispositivo não encontrado',
  NETWORK_FAIL: 'Sem conexão com o servidor',
  VALIDATE_REQUEST_FAILED: 'Falha ao registrar!',
  USER_EXISTS: 'Usuário já existe!',
  EMAIL_NOT_CORPORATE: 'E-mail não corporativo!',
  BLUETOOTH_POWERED_OFF: 'Ative o Bluetooth do seu celular.',
  INVALID_CREDENTIAL: 'Token de abertura é inválido.',
  APP_OBSOLETE_VERSION: 'O seu token foi gerado em uma versão não permitida.',
  DEFAULT: 'Lembre-se de ligar o dispositivo',
  DEVICE_INVALID_PASSWORD: 'Problemas ao configurar o dispositivo! Entre em contato com o administrador.',
  EMAIL_NOT_CONFIRMED: 'Email não confirmado.',
  INVALID_OTP: 'Código expirado ou inválido.',
  NO_LOCATION_ACCESS: 'Sem accesso ao local.',
  USER_DONT_EXIST: 'Email não cadastrado.',
} as const;

export type EErrorText = (typeof EErrors)[keyof typeof EErrors];

/**
 * Android 12 and later: the Bluetooth permissions were refused while the location one was given.
 * Told apart from `NO_LOCATION_ACCESS`, which would send the user to the wrong setting.
 */
export const NO_BLUETOOTH_PERMISSION = 'Sem permissão para usar o Bluetooth.';

/** The present time lies outside the access's window. */
export const OUTSIDE_WINDOW = 'Fora do horário permitido.';

/** Why an opening failed: the opening tells the kind, the screen chooses the words. */
export type OpeningFailureKind =
  /** No access with this id in the stored list (or the list could not be read). */
  | 'accessNotFound'
  | 'outsideWindow'
  /** Location services declined or the location permission refused. */
  | 'noLocation'
  /** Android 12+: only the Bluetooth permissions refused. */
  | 'noBluetoothPermission'
  | 'bluetoothOff'
  /** The box refused the credential, or the access holds none. */
  | 'invalidCredential'
  /** The box takes no credential of this app's version. */
  | 'obsoleteApp'
  /** The box was not found or did not answer in time, or any other refusal: most likely off. */
  | 'boxNotReached';

/** How an opening fails: a plain record of its kind. */
export interface OpeningFailure {
  readonly kind: OpeningFailureKind;
}

export const OPENING_FAILURE_TEXTS: Readonly<Record<OpeningFailureKind, string>> = {
  accessNotFound: EErrors.INVALID_DEVICE_ID,
  outsideWindow: OUTSIDE_WINDOW,
  noLocation: EErrors.NO_LOCATION_ACCESS,
  noBluetoothPermission: NO_BLUETOOTH_PERMISSION,
  bluetoothOff: EErrors.BLUETOOTH_POWERED_OFF,
  invalidCredential: EErrors.INVALID_CREDENTIAL,
  obsoleteApp: EErrors.APP_OBSOLETE_VERSION,
  boxNotReached: EErrors.DEFAULT,
};

export function openingFailure(kind: OpeningFailureKind): OpeningFailure {
  return Object.freeze({ kind });
}

export function isOpeningFailure(reason: unknown): reason is OpeningFailure {
  if (typeof reason !== 'object' || reason === null) return false;
  const kind: unknown = (reason as { kind?: unknown }).kind;
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(OPENING_FAILURE_TEXTS, kind);
}

// --- Requests of the signed-out screens that met something other than a refusal of what was typed.

/** The account exists and the password was not judged: the user could not be kept on this phone. */
export const SIGN_IN_NOT_STORED = 'Não foi possível guardar seu acesso neste celular. Tente novamente.';

const TOO_MANY_ATTEMPTS = 'Muitas tentativas.';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A wait in words, rounded up: "40 segundos", "1 minuto", "2 horas e 5 minutos". */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return plural(seconds, 'segundo', 'segundos');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = plural(hours, 'hora', 'horas');
  return rest === 0 ? h : `${h} e ${plural(rest, 'minuto', 'minutos')}`;
}

/**
 * The backend refused for too many attempts (429); with its "Retry-After", when to try again.
 * Never the wrong-password text: the password was not even checked.
 */
export function tooManyAttempts(retryAfterMs?: number): string {
  return retryAfterMs === undefined
    ? `${TOO_MANY_ATTEMPTS} Aguarde alguns minutos e tente novamente.`
    : `${TOO_MANY_ATTEMPTS} Tente novamente em ${waitInWords(retryAfterMs)}.`;
}

// --- End of the signed-out screens' requests.

/** The services' failures that code branches on (an opening's come typed: `OpeningFailure`). */
export type FailureKind = 'authentication' | 'emailNotConfirmed';

const FAILURE_KINDS: ReadonlyMap<unknown, FailureKind> = new Map<string, FailureKind>([
  [EErrors.AUTHENTICATION_FAIL, 'authentication'],
  [EErrors.EMAIL_NOT_CONFIRMED, 'emailNotConfirmed'],
]);

/** The kind of a failure reason; undefined for one that no code decides on. */
export function failureKindOf(reason: unknown): FailureKind | undefined {
  return FAILURE_KINDS.get(reason);
}

/** Role of the app that registers a user; sent as text. */
export const AppType = {
  APP_INSTALADOR: '1',
  APP_CORRETOR: '2',
} as const;

/** States of an access card. */
export const EContextType = {
  open: 'abrir',
  opening: 'abrindo',
  opened: 'abriu',
  configure: 'configurar',
} as const;

export type ContextState = (typeof EContextType)[keyof typeof EContextType];

type TwoWay<T extends Record<string, number>> = T & { readonly [code: number]: keyof T & string };

function twoWay<T extends Record<string, number>>(table: T): Readonly<TwoWay<T>> {
  const out: Record<string | number, string | number> = { ...table };
  for (const [name, code] of Object.entries(table)) out[code] = name;
  return Object.freeze(out) as unknown as TwoWay<T>;
}

/** Error ids: the name gives the number and the number gives the name back. */
export const EIdErros = twoWay({ CRITICAL: 100 });

/** Lock response codes, both ways. */
export const BluetoothResponse = twoWay({ INVALID_PASSWORD: 71 });

/** The account's deletion, from Home's "Conta": what it takes away and what stays. */
export const ACCOUNT_DELETION_TEXTS = {
  homeLink: 'Conta',
  title: 'Excluir conta',
  explanation:
    'Ao excluir a conta, apagamos seu cadastro (nome, e-mail e senha), seus acessos às caixas e suas ' +
    'sessões em todos os aparelhos. Não é possível desfazer.',
  reportsStay:
    'Os registros das aberturas que você fez ficam com os proprietários dos imóveis, sem seu nome, ' +
    'e-mail ou localização. Aberturas ainda não enviadas são enviadas antes da exclusão.',
  passwordLabel: 'Senha',
  button: 'Excluir conta',
  question: 'Deseja realmente excluir sua conta? Esta ação não pode ser desfeita.',
  deleting: 'Excluindo a conta…',
  deleted: 'Conta excluída.',
  passwordRequired: 'Digite sua senha para confirmar.',
  wrongPassword: 'Senha incorreta.',
  tooManyAttempts: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  sessionExpired: 'Sua sessão expirou. Entre novamente para excluir a conta.',
  pendingReports:
    'Ainda há aberturas não enviadas. Conecte-se à internet e tente novamente para que elas não se percam.',
  failed: 'Não foi possível excluir a conta. Tente novamente.',
} as const;

/** Home, while an opening's report is held in memory because the phone's store is full. */
export const STORE_FULL_TEXTS = {
  held:
    'Sem espaço no aparelho: a abertura ficou guardada só até o app fechar. ' +
    'Libere espaço para que ela seja enviada.',
  heldMany: (n: number) =>
    `Sem espaço no aparelho: ${n} aberturas ficaram guardadas só até o app fechar. ` +
    'Libere espaço para que elas sejam enviadas.',
} as const;
