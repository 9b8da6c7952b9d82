// The kit against the reference box passes every case; against boxes broken one way each, it fails
// the cases of that rule and no other.
import { toHex, utf8 } from '../src/lock/library/bytes';
import { EMessage } from '../src/lock/library/protocol';
import { OPENED } from '../src/lock/library/types';
import { createBoxPeripheral, type BoxOptions } from '../src/lockbox/box';
import { memoryKitLink } from './harness';
import type { BoxFactory, BoxPeripheral } from './maker';
import { createBox, storedFloor } from './referenceBox';
import { CASES, formatResults, runConformance } from './run';

const failed = async (factory: BoxFactory) =>
  (await runConformance(factory, memoryKitLink())).filter((r) => r.outcome !== 'pass').map((r) => r.name);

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

/** The reference box seen through `change`, which may rewrite what a read gives. */
const wrapped =
  (change: (box: BoxPeripheral, name: string) => Partial<BoxPeripheral>): BoxFactory =>
  (identity, hooks) => {
    const box = createBox(identity, hooks);
    return Object.assign(Object.create(box) as BoxPeripheral, box, change(box, identity.name));
  };

const names = (pattern: RegExp) => CASES.map((c) => c.name).filter((n) => pattern.test(n));

it('the reference box passes every case over the in-memory link', async () => {
  const results = await runConformance(createBox, memoryKitLink());
  const table = formatResults(results, 'reference box');
  expect(table).toMatch(new RegExp(`conformance: ${CASES.length} passed, 0 failed$`));
  expect(results.filter((r) => r.outcome !== 'pass')).toEqual([]);
});

describe('a box broken one way fails the cases of that rule', () => {
  it.each<[string, BoxFactory, RegExp]>([
    [
      'one that draws the same challenge every time (a replay opens)',
      referenceWith(() => ({ random: (n) => new Uint8Array(n).fill(7) })),
      /replayed|new challenge|worked example|tag covers/,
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
    ['one without a session limit', referenceWith(() => ({ sessionLimitMs: Infinity })), /ERROR 04/],
    [
      'one that cuts its name inside a character',
      wrapped((box, name) => ({
        advertisement: {
          ...box.advertisement,
          localName: new TextDecoder().decode(utf8(name).subarray(0, 29)),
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
      /(MESSAGE_[HCEB]|72).*tagged|RESULT outside the window/,
    ],
  ])('%s', async (_name, factory, expected) => {
    const got = await failed(factory);
    expect(got).toEqual(names(expected));
    expect(got.length).toBeGreaterThan(0);
  });
});

it('prints one row per case and the final line', async () => {
  const results = await runConformance(createBox, memoryKitLink());
  const lines = formatResults(results, 't').split('\n');
  expect(lines.filter((l) => l.startsWith('pass  '))).toHaveLength(CASES.length);
  expect(toHex(utf8(lines[lines.length - 1]!))).toBe(
    toHex(utf8(`conformance: ${CASES.length} passed, 0 failed`)),
  );
});
