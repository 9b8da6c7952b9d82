// The phone's half of one opening in bytes: the OPEN request for a session's challenge.
import { macToBytes } from '../bytes';
import { proveRequest, splitCredential, PROOF_LENGTH } from '../codec';
import { MAC_LENGTH, encodeOpenBody, encodeOpenRequest } from './protocol';

/** A slot the box cannot have: whatever is not a byte is sent as this, and refused there. */
const NO_SLOT = 0xff;

function slotBytes(slots: readonly number[]): number[] {
  if (!Array.isArray(slots)) return [NO_SLOT];
  return slots
    .slice(0, 255)
    .map((slot) => (Number.isInteger(slot) && slot >= 0 && slot < NO_SLOT ? slot : NO_SLOT));
}

/**
 * The request the box judges. Whatever the app hands over goes to the box, which answers with a
 * code (so the attempt is reported): a MAC address that is not one goes as zeros, a credential that
 * is not of this version goes without a proof.
 */
export function buildOpenRequest(
  challenge: Uint8Array,
  mac: string,
  slots: readonly number[],
  credential: string,
): Uint8Array {
  const { envelope, secret } = splitCredential(credential);
  const macBytes = (typeof mac === 'string' && macToBytes(mac)) || new Uint8Array(MAC_LENGTH);
  const body = encodeOpenBody({ slots: slotBytes(slots), mac: macBytes, envelope });
  const proof = secret ? proveRequest(secret, challenge, body) : new Uint8Array(PROOF_LENGTH);
  return encodeOpenRequest({ slots: slotBytes(slots), mac: macBytes, envelope, proof });
}
