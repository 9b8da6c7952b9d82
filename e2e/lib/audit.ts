// The log audit: every line the page and the backend print is kept, next to every secret the
// journeys handled (passwords, bearer tokens, credentials, request bodies), and no line may
// hold one of them.
import type { ConsoleCapture } from '../../chromium/browser';

export type SecretKind = 'password' | 'bearer token' | 'credential' | 'request body';

export interface Leak {
  kind: SecretKind;
  secret: string;
  source: string;
  line: string;
}

// Shorter values (an id, "true") turn up in harmless lines; every real secret here is longer.
const MIN_SECRET_LENGTH = 8;

export class LogAudit {
  readonly secrets = new Map<string, SecretKind>();
  private readonly sources = new Map<string, string[]>();
  readonly console: ConsoleCapture = { lines: [], pending: new Set() };

  constructor() {
    this.watch('page console', this.console.lines);
  }

  /** Lines from another producer (the backend's output), read again at every check. */
  watch(source: string, lines: string[]): void {
    this.sources.set(source, lines);
  }

  add(kind: SecretKind, value: unknown): void {
    if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
    if (!this.secrets.has(value)) this.secrets.set(value, kind);
  }

  count(kind: SecretKind): number {
    return [...this.secrets.values()].filter((k) => k === kind).length;
  }

  lineCount(): number {
    let n = 0;
    for (const lines of this.sources.values()) n += lines.length;
    return n;
  }

  /** Waits for console arguments still being read. */
  async settle(): Promise<void> {
    while (this.console.pending && this.console.pending.size > 0)
      await Promise.allSettled([...this.console.pending]);
  }

  leaks(): Leak[] {
    const found: Leak[] = [];
    for (const [source, lines] of this.sources)
      for (const line of lines) found.push(...leaksIn(line, source, this.secrets));
    return found;
  }
}

/** Compared without regard to case: a token or a credential logged in upper case is still a leak. */
export function leaksIn(line: string, source: string, secrets: Map<string, SecretKind>): Leak[] {
  const lower = line.toLowerCase();
  const found: Leak[] = [];
  for (const [secret, kind] of secrets)
    if (lower.includes(secret.toLowerCase())) found.push({ kind, secret, source, line });
  return found;
}
