// When the broker must prove to be the phone's owner before Home shows: at a cold start with a
// restored session and on coming back after five minutes or more in the background. A fresh
// sign-in has just proved it with the password. Only the phone is asked, so it works offline.
import type { AuthOutcome, DeviceAuth } from './types';

export const BACKGROUND_LOCK_MS = 5 * 60_000;

export const LOCK_PROMPT = {
  promptMessage: 'Confirme que é você para ver seus acessos',
  cancelLabel: 'Cancelar',
  fallbackLabel: 'Usar a senha do telefone',
} as const;

export const LOCK_TEXTS = {
  title: 'App bloqueado',
  asking: 'Confirme que é você para ver seus acessos.',
  cancelled: 'Desbloqueio cancelado. Toque em "Tentar novamente".',
  failed: 'Não foi possível confirmar que é você. Toque em "Tentar novamente".',
  lockout: 'Muitas tentativas. Desbloqueie o telefone e toque em "Tentar novamente".',
  unavailable: 'Não foi possível usar o bloqueio do telefone. Toque em "Tentar novamente".',
  unprotected:
    'Este telefone não tem senha nem biometria: qualquer pessoa com ele abre suas caixas. ' +
    'Ative um bloqueio de tela nos ajustes do telefone.',
} as const;

/** "open": Home shows; "asking": the phone's prompt is up; "locked": it failed, a retry waits. */
export type LockPhase = 'open' | 'asking' | 'locked';

export interface LockView {
  phase: LockPhase;
  /** What the lock screen says. */
  message: string;
  /** The one-time "not protected" notice, while it is to be shown. */
  notice: string | null;
  /** The session the lock was last started for (its caller's name for it). */
  session?: string;
  /** Whether that session has been let through once: until then its screens are not even made. */
  everOpen: boolean;
}

/** Whether the "not protected" notice was given once already. */
export interface NoticeMemory {
  wasGiven(): Promise<boolean>;
  markGiven(): Promise<void>;
}

export interface AppLockOptions {
  auth: DeviceAuth;
  notice: NoticeMemory;
  /** The wall clock (the user can set it). */
  now?: () => number;
  /** A clock nobody can set; undefined where there is none. */
  monotonic?: () => number | undefined;
}

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);
// These may mean the phone lost its lock after the check, or (Android) a passing error of the
// passcode fallback: the phone is asked again how it is secured, and only a plain "none" opens.
const NOT_SET = new Set(['not_enrolled', 'passcode_not_set', 'not_available']);

// The wall clock may drift or be slewed a little against the monotonic one; more than this
// behind it means it was set back while the app was away.
const CLOCK_SLACK_MS = 5_000;

function performanceNow(): number | undefined {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : undefined;
}

interface Departure {
  wall: number;
  mono: number | undefined;
}

/**
 * Whether an absence was long enough to lock. Each clock alone can be fooled (the wall clock is
 * set back; the monotonic one may stand still while the phone sleeps), so the longer measure
 * counts, and any sign of a moved clock, a missing clock or a nonsensical reading counts as long.
 */
export function absenceLocks(since: Departure, wall: number, mono: number | undefined): boolean {
  const byWall = wall - since.wall;
  if (!Number.isFinite(byWall) || byWall < 0) return true;
  if (since.mono === undefined || mono === undefined) return true;
  const byMono = mono - since.mono;
  if (!Number.isFinite(byMono) || byMono < 0) return true;
  if (byWall + CLOCK_SLACK_MS < byMono) return true;
  return Math.max(byWall, byMono) >= BACKGROUND_LOCK_MS;
}

function failureText(error: string): string {
  if (CANCELLED.has(error)) return LOCK_TEXTS.cancelled;
  if (error === 'lockout' || error === 'lockout_permanent') return LOCK_TEXTS.lockout;
  if (NOT_SET.has(error)) return LOCK_TEXTS.unavailable;
  return LOCK_TEXTS.failed;
}

export class AppLock {
  private view: LockView = { phase: 'open', message: '', notice: null, everOpen: true };
  private readonly listeners = new Set<(view: LockView) => void>();
  private backgroundAt: Departure | null = null;
  private readonly auth: DeviceAuth;
  private readonly notice: NoticeMemory;
  private readonly now: () => number;
  private readonly monotonic: () => number | undefined;

  constructor({ auth, notice, now = Date.now, monotonic = performanceNow }: AppLockOptions) {
    this.auth = auth;
    this.notice = notice;
    this.now = now;
    this.monotonic = monotonic;
  }

  get current(): LockView {
    return this.view;
  }

  subscribe(listener: (view: LockView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The signed-in stack appears: restored at a cold start, or after a sign-in with the password. */
  start(restored: boolean, session?: string): Promise<void> {
    this.backgroundAt = null;
    if (!restored || !this.auth.locks) {
      this.set({ phase: 'open', message: '', session });
      return Promise.resolve();
    }
    return this.unlock({ session, everOpen: false });
  }

  /** The app went to the background. The phone's own prompt does that too, and is not counted. */
  wentToBackground(): void {
    if (this.view.phase !== 'open') return;
    this.backgroundAt = { wall: this.now(), mono: this.monotonic() };
  }

  /** The app is in front again: five minutes or more away locks it. */
  cameToForeground(): Promise<void> {
    const since = this.backgroundAt;
    this.backgroundAt = null;
    if (since === null || !this.auth.locks || this.view.phase !== 'open') return Promise.resolve();
    // A clock set back while away cannot shorten the absence.
    if (absenceLocks(since, this.now(), this.monotonic())) return this.unlock();
    return Promise.resolve();
  }

  /** Asks the phone again (the lock screen's "Tentar novamente"); ignored while a prompt is up. */
  retry(): Promise<void> {
    if (this.view.phase !== 'locked') return Promise.resolve();
    return this.unlock();
  }

  /** The broker read the notice. */
  dismissNotice(): void {
    this.set({ notice: null });
  }

  private async unlock(change: Partial<LockView> = {}): Promise<void> {
    if (this.view.phase === 'asking') {
      this.set(change);
      return;
    }
    this.set({ ...change, phase: 'asking', message: LOCK_TEXTS.asking });
    let outcome: AuthOutcome;
    try {
      if ((await this.auth.security()) === 'none') return await this.goOnUnprotected();
      outcome = await this.auth.authenticate(LOCK_PROMPT);
    } catch {
      this.set({ phase: 'locked', message: LOCK_TEXTS.unavailable });
      return;
    }
    if (outcome.success) this.set({ phase: 'open', message: '' });
    else if (NOT_SET.has(outcome.error) && (await this.checkedUnprotected())) await this.goOnUnprotected();
    else this.set({ phase: 'locked', message: failureText(outcome.error) });
  }

  /** The phone asked again: true only for a plain answer "no passcode and no biometrics". */
  private async checkedUnprotected(): Promise<boolean> {
    try {
      return (await this.auth.security()) === 'none';
    } catch {
      return false;
    }
  }

  private async goOnUnprotected(): Promise<void> {
    let given = false;
    try {
      given = await this.notice.wasGiven();
    } catch {
      // Unknown: better said twice than never.
    }
    this.set({ phase: 'open', message: '', notice: given ? null : LOCK_TEXTS.unprotected });
    if (!given) await this.notice.markGiven().catch(() => undefined);
  }

  private set(change: Partial<LockView>): void {
    this.view = { ...this.view, ...change };
    if (this.view.phase === 'open') this.view.everOpen = true;
    for (const listener of this.listeners) listener(this.view);
  }
}
