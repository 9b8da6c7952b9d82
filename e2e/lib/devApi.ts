// The test's side door into the backend: its development routes, read over plain HTTP.
import type { Backend } from './backend';

export interface StoredReport {
  id: number;
  mac: string;
  id_user: number;
  id_property: number;
  access_allowed: boolean;
  reported_at: number;
  device_info: { latitude: unknown; longitude: unknown; battery_level: unknown };
  id_schedule: number;
  received_at: number;
  token_user_id: number | null;
}

interface MailboxEntry {
  to: string;
  kind: 'confirmation' | 'reset';
  code?: string;
  at: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it gives a truthy value; fails naming `what` at the deadline. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function storedReports(backend: Backend): Promise<StoredReport[]> {
  return json<StoredReport[]>(await fetch(`${backend.api}dev/reports`));
}

/** The six-digit code of the latest confirmation mail to `email`, once one has arrived. */
export async function confirmationCode(backend: Backend, email: string): Promise<string> {
  return until(`a confirmation code for ${email}`, async () => {
    const url = `${backend.api}dev/mailbox?email=${encodeURIComponent(email)}`;
    const entries = await json<MailboxEntry[]>(await fetch(url));
    return entries.filter((e) => e.kind === 'confirmation' && e.code).at(-1)?.code;
  });
}

/**
 * Sends a push message to `topic`, again until an open stream received it: the page subscribes
 * to its topic in the background after sign-in, so the first send may find no listener yet.
 */
export async function pushUntilDelivered(backend: Backend, topic: string, title: string, body: string) {
  return until(`a stream listening on topic ${topic}`, async () => {
    const response = await fetch(`${backend.api}dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic, title, body }),
    });
    const { delivered } = await json<{ delivered: number }>(response);
    return delivered > 0 ? delivered : undefined;
  });
}

export interface AccessListControls {
  /** The access list's answer held back by this long (0 to 60,000 ms). */
  delayMs?: number;
  order?: 'normal' | 'reverse';
}

/**
 * Sets how the backend answers `GET app/user/:id/access` from now on; what is left out goes back to
 * normal, so `setAccessListControls(backend)` resets both.
 */
export async function setAccessListControls(
  backend: Backend,
  controls: AccessListControls = {},
): Promise<Required<AccessListControls>> {
  const response = await fetch(`${backend.api}dev/access-list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(controls),
  });
  return json<Required<AccessListControls>>(response);
}
