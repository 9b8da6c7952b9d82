// §2, §3 and §6: one request per session, every ERROR, the ATT errors, a replayed exchange and the
// session's time limit.
import { toHex } from '../../src/lock/library/bytes';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  EProtocolError,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  SESSION_LIMIT_MS,
  segment,
} from '../../src/lock/library/protocol';
import { buildOpenRequest } from '../../src/lock/library/phone/request';
import { EOpenResponse, OPENED } from '../../src/lock/library/types';
import {
  IDENTITY,
  NotApplicable,
  PLATFORM_REFUSED,
  attName,
  check,
  type Rig,
  type Session,
} from '../harness';
import { checkError, checkResult, exchange, good, type KitCase } from './helpers';

const ATT_WRITE_NOT_PERMITTED = 0x03;

/** A session whose challenge the phone has (advertised, or HELLO read), and the good request for it. */
async function started(rig: Rig): Promise<{ session: Session; challenge: Uint8Array; request: Uint8Array }> {
  const session = await rig.open();
  const challenge = await session.challenge();
  return { session, challenge, request: buildOpenRequest(challenge, IDENTITY.mac, [0], good()).bytes };
}

/**
 * The box's ATT answer. Where `platformMay`, a platform that refuses the operation itself, from the
 * properties the box declared, before the box sees it (Web Bluetooth does) counts as that answer.
 */
async function expectAtt(
  code: Promise<number>,
  expected: number,
  what: string,
  platformMay = false,
): Promise<void> {
  const got = await code;
  if (platformMay && got === PLATFORM_REFUSED) return;
  const name = (code: number) => (code === 0 ? 'success' : attName(code));
  check(got === expected, `${what}: expected ${name(expected)}, received ${name(got)}`);
}

/** After an answer the session takes no more writes, not even a new segment 0, and keeps the answer. */
async function spent(session: Session, answer: Uint8Array, request: Uint8Array): Promise<void> {
  await expectAtt(session.write(segment(request, 247)[0]!), ATT_WRITE_NOT_PERMITTED, 'a new segment 0');
  const again = (await session.read()).value;
  check(toHex(again) === toHex(answer), `a second read: expected ${toHex(answer)}, received ${toHex(again)}`);
}

/** Segments of 19 request bytes each, none last: `count` of them. */
const unfinished = (count: number) =>
  Array.from({ length: count }, (_, i) => Uint8Array.from([i, ...new Uint8Array(19).fill(0xee)]));

export const SESSION_CASES: KitCase[] = [
  {
    section: '§3',
    name: 'each connection has a new challenge',
    run: async (rig) => {
      const seen = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const session = await rig.open();
        seen.add(toHex(await session.hello()));
        await session.close();
      }
      check(seen.size === 3, `expected three different challenges, received ${[...seen].join(', ')}`);
    },
  },
  {
    section: '§3',
    name: 'HELLO says version 02 and the session’s challenge',
    run: async (rig) => {
      const session = await rig.open();
      const { value } = await session.read();
      await session.close();
      const expected = `0102${session.advertised ? toHex(session.advertised) : ''}`;
      check(
        toHex(value).startsWith('0102') && value.length === 18 && toHex(value).startsWith(expected),
        `HELLO: expected ${expected.length > 4 ? expected : '0102 <challenge 16>'}, received ${toHex(value)}`,
      );
    },
  },
  {
    section: '§3',
    name: 'a replayed exchange (the same writes on a new connection) is 71 without a tag',
    run: async (rig) => {
      const recorded = await exchange(rig, { mtu: 23 });
      checkResult(recorded, OPENED, true);
      const session = await rig.open();
      await session.hello();
      for (const value of recorded.written)
        check(
          (await session.write(value)) === 0,
          'a replayed write: expected success, received an ATT error',
        );
      const { value } = await session.read();
      await session.close();
      check(toHex(value) === '020047', `a replay: expected 020047 (71, no tag), received ${toHex(value)}`);
    },
  },
  {
    section: '§3',
    name: 'the box notifies its RESULT and its ERROR on the response characteristic',
    run: async (rig) => {
      const notified: string[] = [];
      const undo = rig.box.onNotify((service, characteristic, value) => {
        if (
          service.toLowerCase() === LOCK_SERVICE_UUID &&
          characteristic.toLowerCase() === RESPONSE_CHARACTERISTIC_UUID
        )
          notified.push(toHex(value));
      });
      try {
        const ex = await exchange(rig);
        check(
          notified.length === 1 && notified[0] === toHex(ex.value),
          `notified: expected ${toHex(ex.value)}, received ${notified.join(', ') || 'nothing'}`,
        );
        const { session } = await started(rig);
        await session.write(Uint8Array.of(1, 0));
        const { value } = await session.read();
        await session.close();
        check(
          notified.slice(1).join() === toHex(value),
          `notified: expected ${toHex(ex.value)}, ${toHex(value)}, received ${notified.join(', ')}`,
        );
      } finally {
        undo();
      }
    },
  },
  {
    section: '§3',
    name: 'after a RESULT: writes refused with ATT 0x03, the answer read again',
    run: async (rig) => {
      const { session, request } = await started(rig);
      await session.send(request, 247);
      await spent(session, (await session.read()).value, request);
      await session.close();
    },
  },
  {
    section: '§3.1',
    name: 'a segment 0 before the last starts the request afresh',
    run: async (rig) => {
      const { session, request } = await started(rig);
      const values = segment(request, 23);
      await session.write(values[0]!);
      await session.write(values[1]!);
      await session.send(request, 23);
      const { value, message } = await session.read();
      await session.close();
      check(
        message?.type === 'result' && message.code === OPENED,
        `expected RESULT 0041 <tag>, received ${toHex(value)}`,
      );
    },
  },
  ...[
    ['the first segment has index 1', [1]],
    ['a segment skips an index', [0, 2]],
    ['a segment index repeated (no retransmission here)', [0, 1, 1]],
  ].map(([name, order]): KitCase => ({
    section: '§3.1',
    name: `ERROR 01: ${name as string}; the session then takes no write`,
    run: async (rig) => {
      const { session, request } = await started(rig);
      const values = segment(request, 23);
      for (const i of order as number[]) await session.write(values[i]!);
      const { value } = await session.read();
      checkError(value, EProtocolError.SegmentOrder);
      await spent(session, value, request);
      await session.close();
    },
  })),
  ...[
    ['not an OPEN request', (r: Uint8Array) => Uint8Array.from([0x02, ...r.subarray(1)])],
    ['an envelope length that does not match', (r: Uint8Array) => r.subarray(0, r.length - 1)],
    ['a slot count past the end', () => Uint8Array.of(0x01, 0xff, 0)],
  ].map(([name, change]): KitCase => ({
    section: '§3.1',
    name: `ERROR 02: ${name as string}`,
    run: async (rig) => {
      const { session, request } = await started(rig);
      await session.send((change as (r: Uint8Array) => Uint8Array)(request), 23);
      const { value } = await session.read();
      checkError(value, EProtocolError.MalformedRequest);
      await spent(session, value, request);
      await session.close();
    },
  })),
  {
    section: '§3.1',
    name: 'ERROR 03 as soon as 513 bytes have arrived, before the last segment',
    run: async (rig) => {
      const { session, request } = await started(rig);
      const values = unfinished(27);
      for (const [i, value] of values.entries()) {
        await expectAtt(session.write(value), 0, `segment ${i}`);
        const { value: read } = await session.read();
        if ((i + 1) * 19 <= 512)
          check(read[0] === 0x01, `${(i + 1) * 19} bytes: expected HELLO 0102…, received ${toHex(read)}`);
        else checkError(read, EProtocolError.RequestTooLong);
      }
      await spent(session, (await session.read()).value, request);
      await session.close();
    },
  },
  {
    section: '§3.1',
    name: 'a request of exactly 512 bytes is judged',
    run: async (rig) => {
      const { session } = await started(rig);
      const body = new Uint8Array(512);
      // 11 bytes before the envelope, the nonce and the proof after it: an envelope of 469 bytes.
      body.set([0x01, 0x01, 0x00, 0xc8, 0x47, 0x8c, 0x10, 0xa3, 0x01, 469 >> 8, 469 & 0xff, 0x03, 0x01]);
      await session.send(body, 23);
      const { value, message } = await session.read();
      await session.close();
      check(
        message?.type === 'result' && message.code === EOpenResponse.MESSAGE_F,
        `expected RESULT 0047, received ${toHex(value)}`,
      );
    },
  },
  {
    section: '§6',
    name: `the session limit: a request done ${SESSION_LIMIT_MS} ms after connection is judged`,
    run: async (rig) => {
      const { session, request } = await started(rig);
      rig.clock += SESSION_LIMIT_MS;
      await session.send(request, 23);
      const { value, message } = await session.read();
      await session.close();
      check(
        message?.type === 'result' && message.code === OPENED,
        `expected RESULT 0041 <tag>, received ${toHex(value)}`,
      );
    },
  },
  {
    section: '§6',
    name: 'the limit counts from the connection, not from a HELLO read',
    run: async (rig) => {
      const session = await rig.open();
      rig.clock += 6_000;
      const challenge = await session.hello();
      rig.clock += SESSION_LIMIT_MS - 6_000 + 1;
      const request = buildOpenRequest(challenge, IDENTITY.mac, [0], good()).bytes;
      await session.write(segment(request, 247)[0]!);
      checkError((await session.read()).value, EProtocolError.SessionExpired);
      await session.close();
    },
  },
  {
    section: '§6',
    name: 'a segment 0 does not start the limit afresh',
    run: async (rig) => {
      const { session, request } = await started(rig);
      const values = segment(request, 23);
      await session.write(values[0]!);
      rig.clock += 6_000;
      await session.write(values[0]!);
      rig.clock += SESSION_LIMIT_MS - 6_000 + 1;
      for (const value of values.slice(1)) {
        const code = await session.write(value);
        if (code !== 0) break;
      }
      checkError((await session.read()).value, EProtocolError.SessionExpired);
      await session.close();
    },
  },
  {
    section: '§6',
    name: 'past the limit: the first write acknowledged and answered ERROR 04, the next refused with 0x03',
    run: async (rig) => {
      const { session, request } = await started(rig);
      rig.clock += SESSION_LIMIT_MS + 1;
      const values = segment(request, 23);
      await expectAtt(session.write(values[0]!), 0, 'the first write past the limit');
      checkError((await session.read()).value, EProtocolError.SessionExpired);
      await expectAtt(session.write(values[1]!), ATT_WRITE_NOT_PERMITTED, 'the next write');
      await session.close();
    },
  },
  {
    section: '§6',
    name: 'ERROR 04 past the session limit, to a read and to a write',
    run: async (rig) => {
      let { session, request } = await started(rig);
      rig.clock += SESSION_LIMIT_MS + 1;
      checkError((await session.read()).value, EProtocolError.SessionExpired);
      await spent(session, (await session.read()).value, request);
      ({ session, request } = await started(rig));
      const values = segment(request, 23);
      await session.write(values[0]!);
      rig.clock += SESSION_LIMIT_MS + 1;
      await session.write(values[1]!);
      checkError((await session.read()).value, EProtocolError.SessionExpired);
      await session.close();
    },
  },
  {
    section: '§2',
    name: 'ATT errors: 0x02 read of command, 0x03 write of response and battery, 0x0D empty write',
    run: async (rig) => {
      const session = await rig.open();
      const read = rig.link.read(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID).then((r) => r.code);
      await expectAtt(read, 0x02, 'a read of the command', true);
      const one = Uint8Array.of(1);
      await expectAtt(
        rig.link.write(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, one),
        3,
        'response',
        true,
      );
      await expectAtt(rig.link.write(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID, one), 3, 'battery', true);
      await expectAtt(session.write(new Uint8Array(0)), 0x0d, 'an empty write');
      const after = (await session.read()).value;
      check(after[0] === 0x01, `after refused writes: expected HELLO, received ${toHex(after)}`);
      await session.close();
    },
  },
  {
    section: '§2',
    name: 'an empty write after an answer: ATT 0x03 (the session answered)',
    run: async (rig) => {
      const { session, request } = await started(rig);
      await session.send(request, 247);
      await expectAtt(
        session.write(new Uint8Array(0)),
        ATT_WRITE_NOT_PERMITTED,
        'an empty write after RESULT',
      );
      await session.close();
    },
  },
  {
    section: '§2',
    name: 'ATT 0x0A for a characteristic the box does not have',
    run: async (rig) => {
      if (!rig.link.reachesUnknown) throw new NotApplicable(`${rig.link.name} cannot address one`);
      const session = await rig.open();
      const unknown = LOCK_SERVICE_UUID.replace('0001', '00ff');
      const read = await rig.link.read(LOCK_SERVICE_UUID, unknown);
      check(read.code === 0x0a, `a read: expected ATT 0x0a, received ${attName(read.code)}`);
      await expectAtt(rig.link.write(unknown, unknown, Uint8Array.of(1)), 0x0a, 'a write');
      await session.close();
    },
  },
];
