// The backend's one way to the console, so a test can read every line it writes.
// Callers pass fixed texts and non-secret values only: never a password, a token or a body.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

export function log(...parts: (string | number | boolean)[]): void {
  sink(['[server]', ...parts].join(' '));
}

/** Replaces the sink; returns a function that restores the console. */
export function setLogSink(next: Sink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}
