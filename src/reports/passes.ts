// When passes run: at once when asked (an online opening, the history's refresh, the connection
// back, the app back in the foreground, start-up with a session), and while anything waits,
// again after a pause that grows from 30 s to 15 min. One pass at a time in this app, and across
// tabs by the pass locks.
import { logger } from '../lib/logger';
import { runPass, type PassResult } from './pass';
import { anythingWaiting } from './queue';

export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;

let running: Promise<PassResult> | undefined;
let next: Promise<PassResult> | undefined;

/**
 * A pass that starts after this call: the running one is waited for, and calls made meanwhile
 * share the one pass that follows it. Never fails.
 */
export function passNow(): Promise<PassResult> {
  if (!running) {
    const pass = runPass().then(
      (result) => {
        running = undefined;
        afterPass(result);
        return result;
      },
      (reason: unknown) => {
        running = undefined;
        logger.debug('Erro ao consumir buffers', reason);
        return { settled: 0, leftWaiting: true };
      },
    );
    running = pass;
    return pass;
  }
  next ??= running.then(() => {
    next = undefined;
    return passNow();
  });
  return next;
}

// ---- the pause while something waits -----------------------------------------------------------

let started = 0;
let pause = FIRST_PAUSE_MS;
let timer: ReturnType<typeof setTimeout> | undefined;

function disarm(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function arm(): void {
  disarm();
  if (started === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    void passNow();
  }, pause);
  (timer as { unref?: () => void }).unref?.();
  pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
}

function afterPass(result: PassResult): void {
  if (started === 0) return;
  // A pass that got something through starts the pauses again from the shortest.
  if (result.settled > 0) pause = FIRST_PAUSE_MS;
  void anythingWaiting().then((waiting) => {
    if (waiting || result.leftWaiting) {
      if (timer === undefined || result.settled > 0) arm();
    } else {
      disarm();
      pause = FIRST_PAUSE_MS;
    }
  });
}

/** Something new waits (an opening parked): the pauses start again from the shortest. */
export function somethingParked(): void {
  pause = FIRST_PAUSE_MS;
  if (started > 0) arm();
}

/** A reason to try at once: the connection is back, the app is in the foreground. */
export function nudgePasses(): void {
  if (started > 0) void passNow();
}

/**
 * Passes without any action of the broker while a session lasts: one now, then while anything
 * waits. `signals` are subscriptions to the moments to try at once (each returns its end).
 * Returns the end of the passes.
 */
export function startReportPasses(signals: ((tryNow: () => void) => () => void)[] = []): () => void {
  started += 1;
  const stops = signals.map((subscribe) => subscribe(nudgePasses));
  void passNow();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stops.forEach((stop) => stop());
    started -= 1;
    if (started === 0) {
      disarm();
      pause = FIRST_PAUSE_MS;
    }
  };
}

/** Sends the parked requests when the internet is reachable; offline, nothing. Never fails. */
export async function flushReports(): Promise<void> {
  await passNow();
}
