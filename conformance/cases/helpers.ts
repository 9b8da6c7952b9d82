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
import { encodeOpenRequest, encodeResult, type BoxMessage } from '../../src/lock/library/protocol';
import { IDENTITY, check, shown, type Rig } from '../harness';

export interface KitCase {
  /** Where the document states the rule. */
  readonly section: string;
  readonly name: string;
  run(rig: Rig): Promise<void>;
}

export const good = () => issueCredential(IDENTITY.mac, IDENTITY.password, IDENTITY.deviceType);

/** A credential with windows, in ms since the epoch (whole seconds); one window by default. */
export const windowed = (startAt: number, endAt: number, count = 1) =>
  issueCredential(
    IDENTITY.mac,
    IDENTITY.password,
    IDENTITY.deviceType,
    Array.from({ length: count }, (_, i) => ({ startAt: startAt + i * 1000, endAt })),
  );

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
  readonly nonce: Uint8Array;
  readonly answer: BoxMessage | null;
  readonly value: Uint8Array;
  readonly written: Uint8Array[];
}

export interface ExchangeOptions {
  credential?: string;
  mac?: string;
  slots?: number[];
  mtu?: number;
  /** The envelope with a proof of zeros, as a phone without the secret would send it. */
  withoutProof?: boolean;
  /** Changes the request's bytes before they are cut into segments. */
  change?: (request: Uint8Array) => Uint8Array;
}

/**
 * One connection as the phone makes it: the challenge (advertised, or HELLO where the link's phone
 * cannot read the advertisement), the request, the answer read, the link closed.
 */
export async function exchange(
  rig: Rig,
  {
    credential = good(),
    mac = IDENTITY.mac,
    slots = [0],
    mtu = 247,
    withoutProof = false,
    change,
  }: ExchangeOptions = {},
): Promise<Exchange> {
  const session = await rig.open();
  const challenge = await session.challenge();
  const request = withoutProof
    ? envelopeAlone(credential, mac)
    : buildOpenRequest(challenge, mac, slots, credential);
  const written = await session.send(change ? change(request.bytes) : request.bytes, mtu);
  const { value, message } = await session.read();
  await session.close();
  return { challenge, secret: request.secret, nonce: request.nonce, answer: message, value, written };
}

/** The envelope copied out of a request, sent with a zero proof as a phone without the secret would. */
function envelopeAlone(
  credential: string,
  address: string,
): { bytes: Uint8Array; secret: null; nonce: Uint8Array } {
  const { envelope } = splitCredential(credential);
  const mac = macToBytes(address)!;
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const proof = new Uint8Array(16);
  return { bytes: encodeOpenRequest({ slots: [0], mac, envelope, nonce, proof }), secret: null, nonce };
}

/**
 * The answer is RESULT `code` for `slot`, with the tag over this session's challenge and this
 * request's nonce when `tagged`, else none: compared byte for byte.
 */
export function checkResult(ex: Exchange, code: number, tagged: boolean, slot = 0): void {
  check(!tagged || ex.secret !== null, 'no secret to check the tag with');
  const tag = tagged ? tagAnswer(ex.secret!, ex.challenge, ex.nonce, slot, code) : undefined;
  const expected = toHex(encodeResult(slot, code, tag));
  const what = `RESULT ${code}${tagged ? ' with its tag over challenge, nonce, slot and code' : ' without a tag'}`;
  check(shown(ex.value) === expected, `${what}: expected ${expected}, received ${shown(ex.value)}`);
}

export function checkError(value: Uint8Array, reason: number): void {
  const expected = `03${reason.toString(16).padStart(2, '0')}`;
  check(shown(value) === expected, `ERROR: expected ${expected}, received ${shown(value)}`);
}

export { splitCredential };
