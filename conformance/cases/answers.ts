// §3 and §4: an opening at both MTUs, and every answer code in its order, with or without a tag.
import { toHex } from '../../src/lock/library/bytes';
import { issueCredential } from '../../src/lock/library/codec';
import { EOpenResponse, OPENED } from '../../src/lock/library/types';
import { IDENTITY, OTHER_MAC, check } from '../harness';
import { checkResult, commandBytes, exchange, good, sealed, type KitCase } from './helpers';

const { MESSAGE_A, MESSAGE_B, MESSAGE_C, MESSAGE_D, MESSAGE_E, MESSAGE_F, MESSAGE_H, MESSAGE_I } =
  EOpenResponse;

/** A good credential with one byte of its sealed part changed. */
function tampered(): string {
  const text = good();
  const at = text.length - 40;
  return text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);
}

/** An old or unknown version: the good credential's bytes under another first byte, or cut. */
const versioned = (version: string, length?: number) => (version + good().slice(2)).slice(0, length);

interface AnswerRow {
  readonly name: string;
  readonly code: number;
  readonly tagged: boolean;
  readonly options: Parameters<typeof exchange>[1];
  readonly slot?: number;
}

const ROWS: AnswerRow[] = [
  {
    name: '73 MESSAGE_H: another MAC with the command',
    code: MESSAGE_H,
    tagged: true,
    options: { mac: OTHER_MAC },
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

export const ANSWER_CASES: KitCase[] = [
  ...[23, 247].map((mtu): KitCase => ({
    section: '§3.1',
    name: `an opening at MTU ${mtu}: ${mtu === 23 ? '5 segments' : 'one segment'} of at most MTU - 3 bytes`,
    run: async (rig) => {
      const ex = await exchange(rig, { mtu });
      check(ex.written.length === (mtu === 23 ? 5 : 1), `${ex.written.length} segments`);
      check(
        ex.written.every((v) => v.length <= mtu - 3),
        'a segment is longer than MTU - 3',
      );
      checkResult(ex, OPENED, true);
    },
  })),
  ...ROWS.map((row): KitCase => ({
    section: '§4',
    name: row.name + (row.tagged ? ', tagged' : ', no tag'),
    run: async (rig) => checkResult(await exchange(rig, row.options), row.code, row.tagged, row.slot),
  })),
  {
    section: '§4',
    name: 'the tag covers the code: a tag of 65 under another challenge is not this one',
    run: async (rig) => {
      const first = await exchange(rig);
      const second = await exchange(rig);
      check(first.answer?.type === 'result' && second.answer?.type === 'result', 'no RESULT');
      check(toHex(first.challenge) !== toHex(second.challenge), 'two sessions had one challenge');
      check(toHex(first.answer.tag!) !== toHex(second.answer.tag!), 'two sessions gave one tag');
    },
  },
];
