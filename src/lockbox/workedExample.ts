// The worked example of docs/lock-protocol.md as its text says it, for the tests and the
// conformance kit that play it byte for byte (Node only: it reads the document from disk).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The example block of the document, line by line. */
export function exampleLines(): string[] {
  const text = readFileSync(join(__dirname, '..', '..', 'docs', 'lock-protocol.md'), 'utf8');
  const section = text.slice(text.indexOf('## 7. Worked example'));
  const block = /```\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error('no example block in docs/lock-protocol.md');
  return block.split('\n');
}

/** The hex of the line that starts with `label` (and `count - 1` more), spaces and comments taken out. */
export function hexAt(lines: string[], label: RegExp, count = 1): string {
  const at = lines.findIndex((line) => label.test(line));
  if (at < 0) throw new Error(`no line ${label} in the document's example`);
  return lines
    .slice(at, at + count)
    .map((line) => line.replace(label, '').replace(/\(.*\)|[A-Z]+[a-z ,0-9]*$/g, ''))
    .join('')
    .replace(/\s+/g, '');
}
