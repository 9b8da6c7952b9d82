// The kit against the reference box passes every case; against boxes broken one way each, it fails
// the cases of that rule and no other, and it says what it expected and what it received.
import { join } from 'node:path';

import { toHex, utf8 } from '../src/lock/library/bytes';
import { BATTERY_LEVEL_UUID, BATTERY_SERVICE_UUID, EMessage } from '../src/lock/library/protocol';
import { OPENED } from '../src/lock/library/types';
import { createBoxPeripheral, type BoxOptions } from '../src/lockbox/box';
import { memoryKitLink } from './harness';
import type { BoxFactory, BoxPeripheral } from './maker';
import { mutantBox, type Edit } from './mutants';
import { createBox, storedFloor } from './referenceBox';
import { CASES, formatResults, runConformance } from './run';

const results = async (factory: BoxFactory) => runConformance(factory, memoryKitLink());
const failed = async (factory: BoxFactory) =>
  (await results(factory)).filter((r) => r.outcome !== 'pass').map((r) => r.name);

/** The reference box with some of its options changed. */
const referenceWith =
  (options: (hooks: Parameters<BoxFactory>[1]) => BoxOptions): BoxFactory =>
  (identity, hooks) =>
    createBoxPeripheral(identity, {
      now: hooks.now,
      random: hooks.random,
      clockFloor: storedFloor(hooks.store),
      ...options(hooks),
    });

/** The reference box seen through `change`, which may replace what it advertises, reads or notifies. */
const wrapped =
  (change: (box: BoxPeripheral, name: string) => Partial<BoxPeripheral>): BoxFactory =>
  (identity, hooks) => {
    const box = createBox(identity, hooks);
    const over = change(box, identity.name);
    return {
      get advertisement() {
        return over.advertisement ?? box.advertisement;
      },
      characteristics: over.characteristics ?? box.characteristics,
      connected: () => box.connected(),
      disconnected: () => box.disconnected(),
      read: over.read ?? ((s, c) => box.read(s, c)),
      write: over.write ?? ((s, c, v) => box.write(s, c, v)),
      onNotify: over.onNotify ?? ((listener) => box.onNotify(listener)),
    };
  };

const names = (pattern: RegExp) => CASES.map((c) => c.name).filter((n) => pattern.test(n));

it('the reference box passes every case over the in-memory link', async () => {
  const all = await results(createBox);
  const table = formatResults(all, 'reference box');
  expect(table).toMatch(new RegExp(`conformance: ${CASES.length} passed, 0 failed$`));
  expect(all.filter((r) => r.outcome !== 'pass')).toEqual([]);
});

describe('a box broken one way fails the cases of that rule', () => {
  it.each<[string, BoxFactory, RegExp]>([
    [
      'one that draws the same challenge every time (a replay opens)',
      referenceWith(() => ({ random: (n) => new Uint8Array(n).fill(7) })),
      /replayed|new challenge|advertised challenge is|worked example|tag covers the code/,
    ],
    [
      'one without a clock floor',
      referenceWith(() => ({ clockFloor: { load: () => 0, save: () => {} } })),
      /wound back|survives a restart/,
    ],
    [
      'one whose floor is lost at a restart',
      referenceWith(() => ({ clockFloor: undefined })),
      /survives a restart/,
    ],
    ['one that never notifies', wrapped(() => ({ onNotify: () => () => {} })), /notifies its RESULT/],
    [
      'one without a session limit',
      referenceWith(() => ({ sessionLimitMs: Infinity })),
      /ERROR 04|limit counts from|does not start the limit|past the limit/,
    ],
    [
      'one that cuts its name inside a character',
      wrapped((box, name) => ({
        get advertisement() {
          return { ...box.advertisement, localName: new TextDecoder().decode(utf8(name).subarray(0, 29)) };
        },
      })),
      /name over 29/,
    ],
    [
      'one that tags only its openings',
      wrapped((box) => ({
        read: (service, characteristic) => {
          const answer = box.read(service, characteristic);
          const { value } = answer;
          const untag = value[0] === EMessage.Result && value[2] !== OPENED && value.length > 3;
          return untag ? { code: 0, value: value.slice(0, 3) } : answer;
        },
      })),
      /(MESSAGE_[HCEB]|72)(?!.*before the (proof|envelope)).*tagged|RESULT outside the window/,
    ],
  ])('%s', async (_name, factory, expected) => {
    const got = await failed(factory);
    expect(got).toEqual(names(expected));
    expect(got.length).toBeGreaterThan(0);
  });
});

/** Broken copies of the reference box's own source, each with the subtle form of one rule. */
const MUTANTS: [string, Edit[], RegExp][] = [
  [
    'compares the proof on its first 8 bytes',
    [
      {
        file: 'codec',
        from: '!equalBytes(expected, proof.proof)',
        to: '!equalBytes(expected.subarray(0, 8), proof.proof.subarray(0, 8))',
      },
    ],
    /proof’s (last|ninth) byte/,
  ],
  [
    'takes a repeated segment index as a retransmission',
    [
      {
        file: 'box',
        from: '    if (index !== current.segments.length) {',
        to: '    if (index > 0 && index === current.segments.length - 1) return 0;\n    if (index !== current.segments.length) {',
      },
    ],
    /index repeated/,
  ],
  [
    'places each segment at 19-byte offsets',
    [{ file: 'box', from: '        at += part.length;', to: '        at += 19;' }],
    /13 windows at MTU 185|different lengths/,
  ],
  [
    'starts the session limit afresh at a segment 0',
    [
      { file: 'box', from: '  readonly startedAt: number;', to: '  startedAt: number;' },
      {
        file: 'box',
        from: '    if (index === 0) current.segments = [];',
        to: '    if (index === 0) {\n      current.segments = [];\n      current.startedAt = now();\n    }',
      },
    ],
    /does not start the limit afresh/,
  ],
  [
    'counts the session limit from the HELLO read',
    [
      { file: 'box', from: '  readonly startedAt: number;', to: '  startedAt: number;' },
      {
        file: 'box',
        from: '    return current.answer ?? encodeHello(current.challenge);',
        to: '    if (!current.answer) current.startedAt = now();\n    return current.answer ?? encodeHello(current.challenge);',
      },
    ],
    /limit counts from the connection/,
  ],
  [
    'checks the MAC and the slot only once the proof held',
    [
      {
        file: 'box',
        from: '    if (!equalBytes(request.mac, macBytes!)) code = EOpenResponse.MESSAGE_H;\n    else if (request.slots.length !== 1 || request.slots[0] !== 0)',
        to: '    if (verdict.secret && !equalBytes(request.mac, macBytes!)) code = EOpenResponse.MESSAGE_H;\n    else if (verdict.secret && (request.slots.length !== 1 || request.slots[0] !== 0))',
      },
    ],
    /before the (proof|envelope)/,
  ],
  [
    'ignores flag bits it does not know',
    [
      {
        file: 'codec',
        from: '  const command = decodeOpen(plain);',
        to: '  const command = decodeOpen(plain.map((b, i) => (i === 13 ? 0 : i === 14 ? b & 1 : b)));',
      },
    ],
    /flag bit/,
  ],
  [
    'ignores bytes after the proof',
    [
      {
        file: 'protocol',
        from: '  if (bytes.length !== at + length + NONCE_LENGTH + PROOF_LENGTH) return null;',
        to: '  if (bytes.length < at + length + NONCE_LENGTH + PROOF_LENGTH) return null;',
      },
      {
        file: 'protocol',
        from: 'proof: bytes.slice(end) }',
        to: 'proof: bytes.slice(end, end + PROOF_LENGTH) }',
      },
    ],
    /a byte after the proof/,
  ],
  [
    'refuses every credential while its clock is below the floor',
    [
      {
        file: 'box',
        from: '    code = options.forcedCode?.() ?? code;',
        to: '    if (now() < kept && code === 65) code = EOpenResponse.MESSAGE_G;\n    code = options.forcedCode?.() ?? code;',
      },
    ],
    /below the floor(?! does)/,
  ],
  [
    'answers an empty write after its answer with 0x0D',
    [
      {
        file: 'box',
        from: '    const current = session;\n    if (!current) return EAttError.WriteNotPermitted;',
        to: '    if (value.length === 0) return EAttError.InvalidAttributeValueLength;\n    const current = session;\n    if (!current) return EAttError.WriteNotPermitted;',
      },
    ],
    /empty write after an answer/,
  ],
  [
    'refuses the first write past the limit instead of answering it',
    [
      {
        file: 'box',
        from: '    if (expired(current)) return 0;',
        to: '    if (expired(current)) return EAttError.WriteNotPermitted;',
      },
    ],
    /first write acknowledged/,
  ],
  [
    'keeps advertising the session’s challenge until the link ends',
    [
      { file: 'box', from: '      next = random(CHALLENGE_LENGTH);\n    },', to: '    },' },
      {
        file: 'box',
        from: '    disconnected() {\n      session = null;',
        to: '    disconnected() {\n      session = null;\n      next = random(CHALLENGE_LENGTH);',
      },
    ],
    /a new one follows every connection/,
  ],
  [
    'judges the length before the version byte',
    [
      {
        file: 'codec',
        from: '  if (OBSOLETE_CREDENTIAL_VERSIONS.includes(version)) return refused(EOpenResponse.MESSAGE_I);',
        to: '  if (envelope.length < MIN_ENVELOPE_LENGTH) return refused(EOpenResponse.MESSAGE_A);\n  if (OBSOLETE_CREDENTIAL_VERSIONS.includes(version)) return refused(EOpenResponse.MESSAGE_I);',
      },
    ],
    /I before A|version 1, one byte/,
  ],
  [
    'checks the box MAC of the command but not its key-set MAC',
    [{ file: 'codec', from: ' || !equalBytes(own, keySet)) {', to: ') {' }],
    /another key set/,
  ],
  [
    'lets a request that proves nothing move its floor',
    [
      {
        file: 'box',
        from: '    if (verdict.secret && time > kept) floor.save(time);',
        to: '    if (time > kept) floor.save(time);',
      },
    ],
    /proves nothing does not move the floor/,
  ],
];

describe('a copy of the reference box broken subtly fails exactly the cases of that rule', () => {
  it.each(MUTANTS)('one that %s', async (name, edits, expected) => {
    const dir = join(__dirname, '..', '.tmp', 'mutants', name.replace(/\W+/g, '-'));
    const got = await failed(mutantBox(dir, edits));
    expect(got).toEqual(names(expected));
    expect(got.length).toBeGreaterThan(0);
  });
});

describe('a failing case names its rule and shows the bytes', () => {
  it('a wrong answer is shown expected against received, in hex', async () => {
    const all = await results(
      wrapped((box) => ({
        read: (service, characteristic) => {
          const answer = box.read(service, characteristic);
          return answer.value[0] === EMessage.Result
            ? { code: 0, value: Uint8Array.of(0x02, 0x00, 0x44) }
            : answer;
        },
      })),
    );
    const row = all.find((r) => r.name === '65 opened: a good credential, tagged')!;
    expect(row).toMatchObject({ section: '§4', outcome: 'FAIL' });
    expect(row.detail).toMatch(/^RESULT 65 with its tag .*: expected 020041[0-9a-f]{16}, received 020044$/);
  });

  it('a box that answers with no bytes fails with what it returned, not with a crash', async () => {
    const all = await results(
      wrapped((box) => ({
        read: (service, characteristic) =>
          ({
            code: 0,
            value: box.read(service, characteristic).value[0] === 0x01 ? undefined : [1],
          }) as never,
      })),
    );
    const details = all.filter((r) => r.outcome === 'FAIL').map((r) => r.detail);
    expect(details.length).toBeGreaterThan(0);
    for (const detail of details) {
      expect(detail).not.toMatch(/iterable|threw|undefined is not/);
    }
    expect(details).toContainEqual(expect.stringMatching(/expected \{ code: number, value: Uint8Array \}/));
  });

  it('a box that declares the 16-bit UUIDs short passes as well', async () => {
    const long = (uuid: string) =>
      ({ '180F': BATTERY_SERVICE_UUID, '0x2A19': BATTERY_LEVEL_UUID })[uuid] ?? uuid;
    // The box knows its battery only by the short names: the kit must call it so.
    const short = wrapped((box) => ({
      characteristics: box.characteristics.map((c) =>
        c.service === BATTERY_SERVICE_UUID ? { ...c, service: '180F', uuid: '0x2A19' } : c,
      ),
      read: (service, characteristic) =>
        service === BATTERY_SERVICE_UUID
          ? { code: 0x0a, value: new Uint8Array(0) }
          : box.read(long(service), long(characteristic)),
      write: (service, characteristic, value) =>
        service === BATTERY_SERVICE_UUID ? 0x0a : box.write(long(service), long(characteristic), value),
    }));
    expect((await results(short)).filter((r) => r.outcome !== 'pass')).toEqual([]);
  });
});

it('prints one row per case and the final line', async () => {
  const lines = formatResults(await results(createBox), 't').split('\n');
  expect(lines.filter((l) => l.startsWith('pass  '))).toHaveLength(CASES.length);
  expect(toHex(utf8(lines[lines.length - 1]!))).toBe(
    toHex(utf8(`conformance: ${CASES.length} passed, 0 failed`)),
  );
});
