// The registration e-mail check, decided in one left-to-right pass: each character is looked at
// once, so the time is linear in the length of the text whatever the text is.
//
// Accepted: a local part of word characters (ASCII letters, digits, "_") in which a single "."
// or "-" may stand between two word characters; one "@"; a domain of the same form whose last
// separator is a "." followed by exactly 2 or 3 word characters. Nothing else anywhere.

const State = {
  LocalStart: 0,
  LocalWord: 1,
  LocalSeparator: 2,
  DomainStart: 3,
  DomainWord: 4,
  DomainSeparator: 5,
} as const;
type StateCode = (typeof State)[keyof typeof State];

function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

const DOT = 46;
const DASH = 45;
const AT = 64;

export function isAcceptedEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let state: StateCode = State.LocalStart;
  // Length of the domain's current run of word characters, and whether a "." opened it.
  let runLength = 0;
  let runAfterDot = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const word = isWordCode(code);
    switch (state) {
      case State.LocalStart:
      case State.LocalSeparator:
        if (!word) return false;
        state = State.LocalWord;
        break;
      case State.LocalWord:
        if (word) break;
        if (code === DOT || code === DASH) state = State.LocalSeparator;
        else if (code === AT) state = State.DomainStart;
        else return false;
        break;
      case State.DomainStart:
        if (!word) return false;
        state = State.DomainWord;
        runLength = 1;
        runAfterDot = false;
        break;
      case State.DomainSeparator:
        if (!word) return false;
        state = State.DomainWord;
        runLength = 1;
        break;
      case State.DomainWord:
        if (word) {
          runLength += 1;
        } else if (code === DOT || code === DASH) {
          state = State.DomainSeparator;
          runAfterDot = code === DOT;
        } else {
          return false;
        }
        break;
    }
  }
  return state === State.DomainWord && runAfterDot && (runLength === 2 || runLength === 3);
}
