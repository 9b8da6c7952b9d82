// §3 and §4: an opening at both MTUs, and every answer code in its order, with or without a tag.
import { toHex } from '../../src/lock/library/bytes';
import { issueCredential } from '../../src/lock/library/codec';
import { EOpenResponse, OPENED } from '../../src/lock/library/types';
import { BASE_TIME, IDENTITY, OTHER_MAC, check, shown } from '../harness';
import {
  checkError,
  checkResult,
  commandBytes,
  exchange,
  good,
  sealed,
  windowed,
  type KitCase,
} from './helpers';
import { EProtocolError } from '../../src/lock/library/protocol';
import { buildOpenRequest } from '../../src/lock/library/phone/request';

/** The request with one byte of its proof (counted from 0) flipped. */
const proofByte = (index: number) => (request: Uint8Array) => {
  // Works on a copy, so the caller's request keeps its valid proof.
  const out = request.slice();
  // The proof is the last 16 bytes of the request, so index 0 is its first byte and index 15 the
  // very last byte of the request. Flipping a single bit is enough to make it differ.
  out[out.length - 16 + index]! ^= 0x01;
  return out;
};

/**
 * Pulled out of the enum so that the rows below can name the codes briefly.
 */
const { MESSAGE_A, MESSAGE_B, MESSAGE_C, MESSAGE_D, MESSAGE_E, MESSAGE_F, MESSAGE_H, MESSAGE_I } =
  EOpenResponse;

/** A good credential with one byte of its sealed part changed. */
function tampered(): string {
  const text = good();
  // Counted in hex digits: 40 digits are 20 bytes from the end, well behind the version byte, so
  // the envelope still announces the same version.
  const at = text.length - 40;
  // A 0 becomes 1 and every other digit becomes 0, so the result differs from the original
  // whatever the digit was, and the length stays the same.
  return text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);
}

/** An old or unknown version: the good credential's bytes under another first byte, or cut. */
const versioned = (version: string, length?: number) => (version + good().slice(2)).slice(0, length);

/**
 * One request and the answer it must get: options shape the exchange, while code, tagged and slot
 * are handed to checkResult.
 */
interface AnswerRow {
  readonly name: string;
  readonly code: number;
  /**
   * Not the same as success: a refusal can carry a tag too. The rows expect none where the proof
   * is missing or altered, or where the credential itself is not accepted.
   */
  readonly tagged: boolean;
  /**
   * Derived from exchange's second parameter, so the rows follow its signature. NonNullable
   * removes the undefined that an optional parameter brings.
   */
  readonly options: NonNullable<Parameters<typeof exchange>[1]>;
  /**
   * Set on the two rows that send slot list [1] and expect that slot back; the others leave it
   * undefined.
   */
  readonly slot?: number;
}

/**
 * Several rows break two rules at once, and the expected code shows which check the box makes
 * first. Another MAC wins over a missing proof and over a wrong password, a bad slot list wins
 * over a failing proof, and an old version wins over a short length. The rows for codes 70 and 67
 * instead use a properly sealed credential with an unacceptable command inside, so they get past
 * the envelope and proof and their answers are tagged. Keep one fault per row unless the row is
 * about this order.
 */
const ROWS: AnswerRow[] = [
  {
    name: '73 MESSAGE_H: another MAC with the command',
    code: MESSAGE_H,
    tagged: true,
    options: { mac: OTHER_MAC },
  },
  {
    name: '73 MESSAGE_H before the proof: another MAC and no proof',
    code: MESSAGE_H,
    tagged: false,
    options: { mac: OTHER_MAC, withoutProof: true },
  },
  {
    name: '73 MESSAGE_H before the envelope: another MAC and another password',
    code: MESSAGE_H,
    tagged: false,
    options: {
      mac: OTHER_MAC,
      credential: issueCredential(IDENTITY.mac, 'not-the-password', IDENTITY.deviceType),
    },
  },
  {
    name: '68 MESSAGE_C before the proof: slot list [1] and a failing proof',
    code: MESSAGE_C,
    tagged: false,
    options: { slots: [1], change: proofByte(0) },
    slot: 1,
  },
  { name: '68 MESSAGE_C: slot list [1]', code: MESSAGE_C, tagged: true, options: { slots: [1] }, slot: 1 },
  { name: '68 MESSAGE_C: slot list [0, 0]', code: MESSAGE_C, tagged: true, options: { slots: [0, 0] } },
  {
    name: '68 MESSAGE_C: an empty slot list echoes slot 0',
    code: MESSAGE_C,
    tagged: true,
    options: { slots: [] },
  },
  { name: '66 MESSAGE_A: an empty envelope', code: MESSAGE_A, tagged: false, options: { credential: 'zz' } },
  {
    name: '66 MESSAGE_A: an unknown version',
    code: MESSAGE_A,
    tagged: false,
    options: { credential: versioned('09') },
  },
  {
    name: '66 MESSAGE_A: version 3 shorter than 58 bytes',
    code: MESSAGE_A,
    tagged: false,
    options: { credential: good().slice(0, 2 * 89) },
  },
  {
    name: '74 MESSAGE_I: version 2',
    code: MESSAGE_I,
    tagged: false,
    options: { credential: versioned('02') },
  },
  {
    name: '74 MESSAGE_I: version 1, one byte',
    code: MESSAGE_I,
    tagged: false,
    options: { credential: '01' },
  },
  {
    name: '74 MESSAGE_I: a short version-2 envelope (I before A)',
    code: MESSAGE_I,
    tagged: false,
    options: { credential: versioned('02', 20) },
  },
  {
    name: '69 MESSAGE_D: another device type',
    code: MESSAGE_D,
    tagged: false,
    options: { credential: issueCredential(IDENTITY.mac, IDENTITY.password, 7) },
  },
  {
    name: '71 MESSAGE_F: another password',
    code: MESSAGE_F,
    tagged: false,
    options: { credential: issueCredential(IDENTITY.mac, 'not-the-password', IDENTITY.deviceType) },
  },
  {
    name: '71 MESSAGE_F: a changed byte of the envelope',
    code: MESSAGE_F,
    tagged: false,
    options: { credential: tampered() },
  },
  {
    name: '71 MESSAGE_F: a request without the proof (envelope alone)',
    code: MESSAGE_F,
    tagged: false,
    options: { withoutProof: true },
  },
  {
    name: '70 MESSAGE_E: an unknown flag bit',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(commandBytes({ flags: 0x0003 })) },
  },
  {
    name: '70 MESSAGE_E: an unknown flag bit alone (0x0002)',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(commandBytes({ flags: 0x0002 })) },
  },
  {
    name: '70 MESSAGE_E: the top flag bit (0x8000) beside 0x0001',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(commandBytes({ flags: 0x8001 })) },
  },
  {
    name: '71 MESSAGE_F: the proof’s last byte changed (all 16 compared)',
    code: MESSAGE_F,
    tagged: false,
    options: { change: proofByte(15) },
  },
  {
    name: '71 MESSAGE_F: the proof’s ninth byte changed',
    code: MESSAGE_F,
    tagged: false,
    options: { change: proofByte(8) },
  },
  {
    name: '71 MESSAGE_F: the nonce changed after the proof was made',
    code: MESSAGE_F,
    tagged: false,
    options: { change: (r) => ((r = r.slice()), (r[r.length - 17]! ^= 0x80), r) },
  },
  {
    name: '70 MESSAGE_E: a window whose start is after its end',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(commandBytes({ flags: 0, windows: [[2_000_000_000, 1_900_000_000]] })) },
  },
  {
    name: '70 MESSAGE_E: another opcode',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(Uint8Array.from([0x50, ...commandBytes().subarray(1)])) },
  },
  {
    name: '70 MESSAGE_E: 17 windows',
    code: MESSAGE_E,
    tagged: true,
    options: { credential: sealed(commandBytes({ flags: 0, windows: Array(17).fill([0, 1]) })) },
  },
  {
    name: '67 MESSAGE_B: a command for another box',
    code: MESSAGE_B,
    tagged: true,
    options: { credential: sealed(commandBytes({ mac: OTHER_MAC })) },
  },
  {
    name: '67 MESSAGE_B: a command for another key set',
    code: MESSAGE_B,
    tagged: true,
    options: { credential: sealed(commandBytes({ keySet: OTHER_MAC })) },
  },
  { name: '65 opened: a good credential', code: OPENED, tagged: true, options: {} },
];

/**
 * Two cases are generated per MTU and one per row of the table; the rest are written out because
 * they need several exchanges, hand-made segments or a protocol error in place of a RESULT.
 */
export const ANSWER_CASES: KitCase[] = [
  ...[23, 247].map((mtu): KitCase => ({
    section: '§3.1',
    name: `an opening at MTU ${mtu}: ${mtu === 23 ? '6 segments' : 'one segment'} of at most MTU - 3 bytes`,
    run: async (rig) => {
      const ex = await exchange(rig, { mtu });
      // At MTU 23 a write carries 20 bytes, one of them the segment header, so 19 bytes of request
      // fit in each and six segments hold up to 114. At MTU 247 the same request fits in one
      // write.
      check(
        ex.written.length === (mtu === 23 ? 6 : 1),
        `expected ${mtu === 23 ? 6 : 1} segments, wrote ${ex.written.length}`,
      );
      // ATT spends 3 bytes of the MTU on its own header, which leaves 20 bytes at MTU 23 and 244
      // at MTU 247.
      check(
        ex.written.every((v) => v.length <= mtu - 3),
        `segments: expected at most ${mtu - 3} bytes each, received ${ex.written.map((v) => v.length).join(', ')}`,
      );
      checkResult(ex, OPENED, true);
    },
  })),
  ...ROWS.map((row): KitCase => ({
    section: '§4',
    name: row.name + (row.tagged ? ', tagged' : ', no tag'),
    // The same rig exchange serves every row, so a new answer case needs nothing but a new row.
    run: async (rig) => checkResult(await exchange(rig, row.options), row.code, row.tagged, row.slot),
  })),
  {
    section: '§3.1',
    name: 'segments longer than 20 bytes: 13 windows at MTU 185 in 2 writes open',
    run: async (rig) => {
      // Thirteen windows, all containing BASE_TIME, make the request too long for one write of 185
      // - 3 = 182 bytes.
      const credential = windowed(BASE_TIME - 3_600_000, BASE_TIME + 3_600_000, 13);
      const ex = await exchange(rig, { credential, mtu: 185 });
      check(ex.written.length === 2, `expected 2 segments, wrote ${ex.written.length}`);
      checkResult(ex, OPENED, true);
    },
  },
  {
    section: '§3.1',
    name: 'segments of different lengths in one request open',
    run: async (rig) => {
      // The session is driven by hand here, because the case chooses its own segment borders.
      const session = await rig.open();
      const challenge = await session.challenge();
      const request = buildOpenRequest(challenge, IDENTITY.mac, [0], good());
      // The borders give parts of 7, 33, 1 and 39 bytes and then the remainder, so a box that
      // assumes equal segments puts the request together wrongly.
      const cuts = [0, 7, 40, 41, 80, request.bytes.length];
      for (let i = 0; i + 1 < cuts.length; i++) {
        const part = request.bytes.subarray(cuts[i], cuts[i + 1]);
        // Six borders make five segments, i from 0 to 4. At i = 4, i + 2 equals 6 and the header
        // becomes 0x84: index 4 with the last-segment bit. The earlier headers are plain 00 to 03.
        const last = i + 2 === cuts.length ? 0x80 : 0;
        const code = await session.write(Uint8Array.from([i | last, ...part]));
        check(code === 0, `segment ${i} of ${part.length} bytes: expected success, received ATT ${code}`);
      }
      // Read once the segment marked last has been accepted, since the answer depends on the
      // complete request.
      const { value } = await session.read();
      await session.close();
      // Rebuilds the record that exchange would return, so that checkResult can judge it. The raw
      // value is what was received; answer and written are placeholders here.
      checkResult({ challenge, ...request, answer: null, value, written: [] }, OPENED, true);
    },
  },
  {
    section: '§3.1',
    name: 'ERROR 02: a byte after the proof',
    run: async (rig) => {
      // The extra byte is added after the proof was made, so the proof itself is intact and only
      // the length is wrong. That has to end in a protocol ERROR, not in one of the RESULT codes.
      const ex = await exchange(rig, { change: (r) => Uint8Array.from([...r, 0]) });
      checkError(ex.value, EProtocolError.MalformedRequest);
    },
  },
  {
    section: '§4',
    name: 'the tag covers the phone’s nonce: one challenge, two nonces, two tags',
    run: async (rig) => {
      const challenge = globalThis.crypto.getRandomValues(new Uint8Array(16));
      // Drawn at the start and at the first connection: two sessions under one challenge.
      rig.fixedChallenges.push(challenge, challenge);
      await rig.restart();
      const first = await exchange(rig);
      const second = await exchange(rig);
      checkResult(first, OPENED, true);
      checkResult(second, OPENED, true);
      // Settles that both answers are RESULTs before their tags are read, at run time and for the
      // type checker alike.
      check(
        first.answer?.type === 'result' && second.answer?.type === 'result',
        `expected two RESULTs, received ${shown(first.value)} and ${shown(second.value)}`,
      );
      // Challenge and code are the same in both runs, so the difference between the tags has to
      // come from the phone's nonce.
      check(
        toHex(first.answer.tag!) !== toHex(second.answer.tag!),
        `two nonces under one challenge gave one tag ${toHex(first.answer.tag!)}`,
      );
    },
  },
  {
    section: '§4',
    name: 'the tag covers the code: a tag of 65 under another challenge is not this one',
    run: async (rig) => {
      const first = await exchange(rig);
      const second = await exchange(rig);
      check(
        first.answer?.type === 'result' && second.answer?.type === 'result',
        `expected two RESULTs, received ${shown(first.value)} and ${shown(second.value)}`,
      );
      // Confirmed before the tags are compared, so that a repeated challenge is reported as such
      // and not as a tag fault.
      check(
        toHex(first.challenge) !== toHex(second.challenge),
        `expected two challenges, received ${toHex(first.challenge)} twice`,
      );
      check(
        toHex(first.answer.tag!) !== toHex(second.answer.tag!),
        `expected two tags, received ${toHex(first.answer.tag!)} twice`,
      );
    },
  },
];
