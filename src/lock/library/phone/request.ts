// The phone's half of one opening in bytes: the OPEN request for a session's challenge, with a fresh
// nonce of the phone's own that the box's answer must cover.
import { equalBytes, macToBytes } from '../bytes';
import { PROOF_LENGTH, proveRequest, splitCredential, tagAnswer } from '../codec';
import { randomBytes } from '../random';
import { OPENED } from '../types';
import { MAC_LENGTH, NONCE_LENGTH, encodeOpenBody, encodeOpenRequest } from '../protocol';

/** A slot the box cannot have: whatever is not a byte is sent as this, and refused there. */
const NO_SLOT = 0xff;

function slotBytes(slots: readonly number[]): number[] {
  if (!Array.isArray(slots)) return [NO_SLOT];
  return slots
    .slice(0, 255)
    .map((slot) => (Number.isInteger(slot) && slot >= 0 && slot < NO_SLOT ? slot : NO_SLOT));
}

export interface BuiltRequest {
  readonly bytes: Uint8Array;
  /** The credential's secret the answer is checked with; null when the credential is not of this version. */
  readonly secret: Uint8Array | null;
  /** The phone's nonce in this request: the answer's tag must cover it. */
  readonly nonce: Uint8Array;
}

/**
 * The request the box judges. Whatever the app hands over goes to the box, which answers with a code
 * (so the attempt is reported): a MAC address that is not one goes as zeros, a credential that is not
 * of this version goes without a proof. `nonce` is fresh random bytes unless a test fixes it.
 */
export function buildOpenRequest(
  challenge: Uint8Array,
  mac: string,
  slots: readonly number[],
  credential: string,
  nonce: Uint8Array = randomBytes(NONCE_LENGTH),
): BuiltRequest {
  const { envelope, secret } = splitCredential(credential);
  const macBytes = (typeof mac === 'string' && macToBytes(mac)) || new Uint8Array(MAC_LENGTH);
  const fields = { slots: slotBytes(slots), mac: macBytes, envelope, nonce };
  const proof = secret
    ? proveRequest(secret, challenge, encodeOpenBody(fields))
    : new Uint8Array(PROOF_LENGTH);
  return { bytes: encodeOpenRequest({ ...fields, proof }), secret, nonce };
}

/**
 * Whether the phone takes a RESULT as it came. "Opened" counts only with the box's tag under the
 * credential's secret over this session's challenge and this request's nonce (never without a
 * secret); a refusal is taken as it is, since a forged one opens nothing.
 */
export function answerIsAuthentic(
  answer: { slot: number; code: number; tag: Uint8Array | null },
  request: Pick<BuiltRequest, 'secret' | 'nonce'>,
  challenge: Uint8Array,
): boolean {
  if (answer.code !== OPENED) return true;
  // A box never opens for a credential without a secret, so such an "opened" is an impostor's.
  const { secret, nonce } = request;
  if (secret === null) return false;
  return (
    !!answer.tag && equalBytes(answer.tag, tagAnswer(secret, challenge, nonce, answer.slot, answer.code))
  );
}
