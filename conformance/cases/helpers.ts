// What the cases share: credentials for the kit's box, one whole exchange, and checks of an answer.
import { macToBytes, toHex } from '../../src/lock/library/bytes';
import {
  encodeOpen,
  getAccessFlags,
  issueCredential,
  passwordDigest,
  sealEnvelope,
  splitCredential,
  tagAnswer,
} from '../../src/lock/library/codec';
import { buildOpenRequest } from '../../src/lock/library/phone/request';
import { encodeOpenRequest, type BoxMessage } from '../../src/lock/library/protocol';
import { IDENTITY, check, type Rig } from '../harness';

export interface KitCase {
  /** Where the document states the rule. */
  readonly section: string;
  readonly name: string;
  run(rig: Rig): Promise<void>;
}

export const good = () => issueCredential(IDENTITY.mac, IDENTITY.password, IDENTITY.deviceType);

/** A credential with one window, in ms since the epoch (whole seconds). */
export const windowed = (startAt: number, endAt: number) =>
  issueCredential(IDENTITY.mac, IDENTITY.password, IDENTITY.deviceType, [{ startAt, endAt }]);

/** Any plain bytes sealed as a credential of version 3 for the kit's box (or another password/type). */
export function sealed(
  plain: Uint8Array,
  { password = IDENTITY.password, deviceType = IDENTITY.deviceType } = {},
): string {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(24));
  return sealEnvelope(plain, passwordDigest(password), deviceType, nonce);
}

/** The open command's bytes, checked by nothing: for the malformed ones. */
export function commandBytes({
  mac = IDENTITY.mac,
  keySet = IDENTITY.mac,
  flags = 1,
  windows = [] as [number, number][],
} = {}): Uint8Array {
  const base = encodeOpen(mac, keySet, getAccessFlags(['disable_all_restrict']), [], {}).bytes;
  const out = new Uint8Array(16 + 8 * windows.length);
  out.set(base);
  const view = new DataView(out.buffer);
  view.setUint16(13, flags);
  out[15] = windows.length;
  windows.forEach(([start, end], i) => {
    view.setUint32(16 + 8 * i, start);
    view.setUint32(20 + 8 * i, end);
  });
  return out;
}

export interface Exchange {
  readonly challenge: Uint8Array;
  readonly secret: Uint8Array | null;
  readonly answer: BoxMessage | null;
  readonly value: Uint8Array;
  readonly written: Uint8Array[];
}

/** One connection as the phone makes it: HELLO, the request, the answer read, the link closed. */
export async function exchange(
  rig: Rig,
  { credential = good(), mac = IDENTITY.mac, slots = [0], mtu = 247, withoutProof = false } = {},
): Promise<Exchange> {
  const session = await rig.open();
  const challenge = await session.hello();
  const request = withoutProof
    ? envelopeAlone(credential)
    : buildOpenRequest(challenge, mac, slots, credential);
  const written = await session.send(request.bytes, mtu);
  const { value, message } = await session.read();
  await session.close();
  return { challenge, secret: request.secret, answer: message, value, written };
}

/** The envelope copied out of a request, sent with a zero proof as a phone without the secret would. */
function envelopeAlone(credential: string): { bytes: Uint8Array; secret: null } {
  const { envelope } = splitCredential(credential);
  const mac = macToBytes(IDENTITY.mac)!;
  return { bytes: encodeOpenRequest({ slots: [0], mac, envelope, proof: new Uint8Array(16) }), secret: null };
}

/** The answer is RESULT `code` for `slot`, with a valid tag when `tagged`, else none. */
export function checkResult(ex: Exchange, code: number, tagged: boolean, slot = 0): void {
  const { answer } = ex;
  check(answer?.type === 'result', `expected RESULT ${code}, read ${toHex(ex.value)}`);
  check(answer.code === code, `expected code ${code}, got ${answer.code}`);
  check(answer.slot === slot, `RESULT echoes slot ${answer.slot}, expected ${slot}`);
  if (!tagged) {
    check(answer.tag === null, `code ${code} carries a tag it must not have`);
    return;
  }
  check(answer.tag !== null, `code ${code} carries no tag`);
  check(ex.secret !== null, 'no secret to check the tag with');
  const expected = tagAnswer(ex.secret, ex.challenge, slot, code);
  check(toHex(answer.tag) === toHex(expected), `the tag is not the answer's HMAC`);
}

export function checkError(value: Uint8Array, reason: number): void {
  const expected = `03${reason.toString(16).padStart(2, '0')}`;
  check(toHex(value) === expected, `expected ERROR ${expected}, read ${toHex(value)}`);
}

export { splitCredential };
