import { answerIsAuthentic, buildOpenRequest } from '../lock/library/phone/request';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  EProtocolError,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  decodeBoxMessage,
  segment,
  type BoxMessage,
} from '../lock/library/protocol';
import { fromHex, toHex } from '../lock/library/bytes';
import { issueCredential, tagAnswer } from '../lock/library/codec';
import { VIRTUAL_LOCK_BOXES } from './seed';
import { EOpenResponse, OPENED } from '../lock/library/types';
import { EAttError, createBoxPeripheral, type BoxOptions, type BoxPeripheral } from './box';

const seeded = VIRTUAL_LOCK_BOXES[0]!;
const other = VIRTUAL_LOCK_BOXES[1]!;
const NOW = Date.UTC(2025, 5, 10, 15, 0);
const good = issueCredential(seeded.mac, seeded.password, seeded.deviceType);

function boxWith(options: BoxOptions = {}): BoxPeripheral {
  return createBoxPeripheral(seeded, { now: () => NOW, ...options });
}

function readResponse(box: BoxPeripheral): BoxMessage | null {
  const { code, value } = box.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID);
  expect(code).toBe(0);
  return decodeBoxMessage(value);
}

function challengeOf(box: BoxPeripheral): Uint8Array {
  const hello = readResponse(box);
  if (hello?.type !== 'hello') throw new Error(`expected HELLO, got ${JSON.stringify(hello)}`);
  return hello.challenge;
}

/** What the phone does in one connection; answers the RESULT code and the values it wrote. */
function session(
  box: BoxPeripheral,
  { credential = good, mac = seeded.mac, slots = [0], mtu = 23 } = {},
): { answer: BoxMessage | null; written: Uint8Array[] } {
  box.connected();
  const request = buildOpenRequest(challengeOf(box), mac, slots, credential).bytes;
  const written = segment(request, mtu);
  for (const value of written)
    expect(box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value)).toBe(0);
  const answer = readResponse(box);
  box.disconnected();
  return { answer, written };
}

const result = (code: number) => ({ type: 'result', slot: 0, code });

describe('the box judges one request per connection', () => {
  it.each([23, 185, 247])('a good credential opens at MTU %i, in as many segments as it needs', (mtu) => {
    const { answer, written } = session(boxWith(), { mtu });
    expect(answer).toMatchObject(result(OPENED));
    expect(written.every((value) => value.length <= mtu - 3)).toBe(true);
    // 101 request bytes: six segments of 19 at MTU 23.
    expect(written.length).toBe(mtu === 23 ? 6 : 1);
  });

  it.each([
    ['another box’s credential', { credential: issueCredential(other.mac, other.password, 1) }, 71],
    ['a MAC address that is not the box’s', { mac: other.mac }, EOpenResponse.MESSAGE_H],
    ['a MAC address that is no MAC address', { mac: 'nope' }, EOpenResponse.MESSAGE_H],
    ['a slot the box does not have', { slots: [1] }, EOpenResponse.MESSAGE_C],
    ['two slots', { slots: [0, 0] }, EOpenResponse.MESSAGE_C],
    ['text that is not hex', { credential: 'ZZ' }, EOpenResponse.MESSAGE_A],
    ['an obsolete version', { credential: '02' + good.slice(2) }, EOpenResponse.MESSAGE_I],
    ['a version-1 credential', { credential: '01' }, EOpenResponse.MESSAGE_I],
    [
      'a credential outside its window',
      { credential: issueCredential(seeded.mac, seeded.password, 1, [{ startAt: 0, endAt: 1000 }]) },
      EOpenResponse.MESSAGE_G,
    ],
    [
      'a credential whose secret was changed (the box’s secret differs)',
      { credential: good.slice(0, 4) + (good[4] === '0' ? '1' : '0') + good.slice(5) },
      EOpenResponse.MESSAGE_F,
    ],
  ])('%s is refused', (_case, given, code) => {
    expect(session(boxWith(), given).answer).toMatchObject({
      ...result(code),
      slot: ('slots' in given && given.slots[0]) || 0,
    });
  });

  it.each([
    ['an opening', {}, true],
    ['a refusal after the proof held (another slot)', { slots: [1] }, true],
    [
      'a refusal before it (another box’s credential)',
      { credential: issueCredential(other.mac, other.password, 1) },
      false,
    ],
    ['a credential without a secret', { credential: 'ZZ' }, false],
  ])('%s is tagged under the secret only when the request proved it', (_case, given, tagged) => {
    const box = boxWith();
    box.connected();
    const challenge = challengeOf(box);
    const credential = (given as { credential?: string }).credential ?? good;
    const request = buildOpenRequest(
      challenge,
      seeded.mac,
      (given as { slots?: number[] }).slots ?? [0],
      credential,
    );
    const { bytes, secret, nonce } = request;
    for (const value of segment(bytes, 247)) box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value);
    const answer = readResponse(box);
    if (answer?.type !== 'result') throw new Error('no RESULT');
    expect(answer.tag !== null).toBe(tagged);
    if (tagged) expect(answer.tag).toEqual(tagAnswer(secret!, challenge, nonce, answer.slot, answer.code));
    // The phone takes "opened" only with that tag, and only for this request's nonce.
    expect(answerIsAuthentic({ ...answer, code: OPENED }, request, challenge)).toBe(answer.code === OPENED);
    const otherNonce = { secret, nonce: nonce.map((b) => b ^ 1) };
    expect(answerIsAuthentic({ ...answer, code: OPENED }, otherNonce, challenge)).toBe(false);
  });

  it('a recorded exchange played again in a new connection is refused', () => {
    const box = boxWith();
    const { answer, written } = session(box);
    expect(answer).toMatchObject(result(OPENED));
    box.connected();
    for (const value of written) box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value);
    expect(readResponse(box)).toMatchObject(result(EOpenResponse.MESSAGE_F));
  });

  it('hands out a new challenge every connection, and the same one within a connection', () => {
    const box = boxWith();
    box.connected();
    const first = toHex(challengeOf(box));
    expect(toHex(challengeOf(box))).toBe(first);
    box.connected();
    expect(toHex(challengeOf(box))).not.toBe(first);
  });

  it('a connection answers one request: a second write is refused and the answer stays', () => {
    const box = boxWith();
    box.connected();
    const values = segment(buildOpenRequest(challengeOf(box), seeded.mac, [0], good).bytes, 247);
    box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, values[0]!);
    expect(box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, values[0]!)).toBe(
      EAttError.WriteNotPermitted,
    );
    expect(readResponse(box)).toMatchObject(result(OPENED));
  });

  it('a forced code answers every request, good or not, and every answer is told', () => {
    const told: number[] = [];
    let forced: number | null = EOpenResponse.MESSAGE_I;
    const box = boxWith({ forcedCode: () => forced, onAnswer: (code) => told.push(code) });
    expect(session(box).answer).toMatchObject(result(EOpenResponse.MESSAGE_I));
    forced = OPENED;
    expect(session(box, { credential: 'ZZ' }).answer).toMatchObject(result(OPENED));
    forced = null;
    expect(session(box, { credential: 'ZZ' }).answer).toMatchObject(result(EOpenResponse.MESSAGE_A));
    expect(told).toEqual([EOpenResponse.MESSAGE_I, OPENED, EOpenResponse.MESSAGE_A]);
  });

  it('notifies the answer on the response characteristic to whoever listens', () => {
    const box = boxWith();
    const seen: string[] = [];
    const undo = box.onNotify((service, characteristic, value) =>
      seen.push(
        `${service === LOCK_SERVICE_UUID}/${characteristic === RESPONSE_CHARACTERISTIC_UUID}/${toHex(value)}`,
      ),
    );
    session(box);
    undo();
    session(box);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(new RegExp(`^true/true/0200${OPENED.toString(16)}[0-9a-f]{16}$`));
  });
});

describe('the box refuses what is not a request', () => {
  function written(box: BoxPeripheral, values: Uint8Array[]): BoxMessage | null {
    box.connected();
    for (const value of values) box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value);
    return readResponse(box);
  }

  it.each([
    ['a segment out of order', [Uint8Array.of(0x01, 1, 2)], EProtocolError.SegmentOrder],
    ['a request that is no OPEN request', [Uint8Array.of(0x80, 0x09, 0, 0)], EProtocolError.MalformedRequest],
    ['a request whose lengths disagree', [Uint8Array.of(0x80, 0x01, 1, 0, 1, 2, 3, 4, 5, 6, 0, 9)], 2],
    [
      'a request longer than a box takes',
      Array.from({ length: 30 }, (_, i) => Uint8Array.of(i, ...new Uint8Array(19))),
      EProtocolError.RequestTooLong,
    ],
  ])('%s earns an ERROR', (_case, values, reason) => {
    expect(written(boxWith(), values)).toEqual({ type: 'error', reason });
  });

  it('a session past its time limit has no challenge left', () => {
    let now = NOW;
    const box = boxWith({ now: () => now, sessionLimitMs: 1000 });
    box.connected();
    const values = segment(buildOpenRequest(challengeOf(box), seeded.mac, [0], good).bytes, 23);
    box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, values[0]!);
    now += 1001;
    box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, values[1]!);
    expect(readResponse(box)).toEqual({ type: 'error', reason: EProtocolError.SessionExpired });
  });

  it.each([
    ['an empty write', LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, EAttError.InvalidAttributeValueLength],
    ['a write to the response', LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, EAttError.WriteNotPermitted],
    ['a write to Battery Level', BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID, EAttError.WriteNotPermitted],
    [
      'a write to nothing',
      LOCK_SERVICE_UUID,
      '00000000-0000-1000-8000-00805f9b34fb',
      EAttError.AttributeNotFound,
    ],
  ])('%s is an ATT error', (_case, service, characteristic, code) => {
    const box = boxWith();
    box.connected();
    expect(box.write(service, characteristic, new Uint8Array(0))).toBe(code);
  });

  it('a write before any connection is not permitted', () => {
    expect(boxWith().write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, Uint8Array.of(0x80))).toBe(
      EAttError.WriteNotPermitted,
    );
  });
});

describe('what the box shows', () => {
  it('advertises its name, MAC address, version and the next connection’s challenge under the company id', () => {
    const challenges = [Uint8Array.from({ length: 16 }, (_, i) => i), new Uint8Array(16).fill(0xaa)];
    const box = boxWith({ random: () => challenges.shift()! });
    const { advertisement, characteristics } = box;
    const mac = seeded.mac.replace(/:/g, '').toLowerCase();
    expect(advertisement).toEqual({
      localName: seeded.name,
      serviceUuid: LOCK_SERVICE_UUID,
      companyId: COMPANY_ID,
      manufacturerData: fromHex(`${mac}02000102030405060708090a0b0c0d0e0f`),
    });
    // The session takes the challenge that was advertised; the air has a new one at once.
    box.connected();
    expect(challengeOf(box)).toEqual(Uint8Array.from({ length: 16 }, (_, i) => i));
    expect(toHex(box.advertisement.manufacturerData)).toBe(`${mac}02${'aa'.repeat(16)}`);
    expect(characteristics.map((c) => [c.uuid, c.properties])).toEqual([
      [COMMAND_CHARACTERISTIC_UUID, ['write']],
      [RESPONSE_CHARACTERISTIC_UUID, ['read', 'notify']],
      [BATTERY_LEVEL_UUID, ['read']],
    ]);
  });

  it('reads its battery level as one byte, as it is at the moment of the read', () => {
    let level = 87;
    const box = boxWith({ battery: () => level });
    expect(box.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID)).toEqual({ code: 0, value: Uint8Array.of(87) });
    level = 15;
    expect(box.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID).value).toEqual(Uint8Array.of(15));
    expect(box.read(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID).code).toBe(EAttError.ReadNotPermitted);
  });

  it('refuses an identity it cannot advertise', () => {
    expect(() => createBoxPeripheral({ ...seeded, mac: 'C8:47' })).toThrow(RangeError);
    expect(() => createBoxPeripheral({ ...seeded, deviceType: 300 })).toThrow(RangeError);
  });
});
