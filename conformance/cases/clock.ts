// §4.2: the box's clock. Windows are judged on the box's own clock in whole seconds, both ends
// included and widened by the drift tolerance; a floor in non-volatile memory keeps a clock that is
// reset or wound back from bringing an expired window back.
import { CLOCK_TOLERANCE_SECONDS } from '../../src/lock/library/codec';
import { EOpenResponse, OPENED } from '../../src/lock/library/types';
import { BASE_TIME, check, shown, type Rig } from '../harness';
import { checkResult, exchange, windowed, type KitCase } from './helpers';

const HOUR = 3_600_000;
/**
 * The protocol constant is in seconds, while the rig's clock counts milliseconds.
 */
const TOLERANCE_MS = CLOCK_TOLERANCE_SECONDS * 1000;
/**
 * With END this makes a window of two hours, with BASE_TIME exactly in its middle.
 */
const START = BASE_TIME - HOUR;
const END = BASE_TIME + HOUR;

/** The code the box answers to the window [START, END] with its clock at `at`. */
async function judgedAt(rig: Rig, at: number, credential = windowed(START, END)): Promise<number> {
  // Set before the exchange and left there afterwards, so later exchanges in the same case run at
  // this time unless they set their own.
  rig.clock = at;
  const ex = await exchange(rig, { credential });
  // Anything but a RESULT has no code to compare, so it fails here with the raw bytes shown.
  check(ex.answer?.type === 'result', `expected RESULT, received ${shown(ex.value)}`);
  return ex.answer.code;
}

/**
 * Not a mere query: a judged time can raise the box's stored floor, so the order of these calls
 * within a case is part of the test.
 */
async function expectAt(rig: Rig, at: number, code: number, what: string): Promise<void> {
  const got = await judgedAt(rig, at);
  check(got === code, `${what} (clock ${new Date(at).toISOString()}): answered ${got}, expected ${code}`);
}

export const CLOCK_CASES: KitCase[] = [
  {
    section: '§4.2',
    name: `window edges: both ends count, widened by ${CLOCK_TOLERANCE_SECONDS} s, in whole seconds`,
    run: async (rig) => {
      await expectAt(
        rig,
        START - TOLERANCE_MS - 1000,
        EOpenResponse.MESSAGE_G,
        'a second before start - tolerance',
      );
      // In rising order: each judged time raises the floor to itself, never past the next row.
      await expectAt(rig, START - TOLERANCE_MS, OPENED, 'at start - tolerance');
      await expectAt(rig, BASE_TIME, OPENED, 'inside');
      // 999 ms past the limit still falls in the limit's own second and must open; one millisecond
      // more starts the next second and is refused.
      await expectAt(rig, END + TOLERANCE_MS + 999, OPENED, 'within the last second of end + tolerance');
      await expectAt(
        rig,
        END + TOLERANCE_MS + 1000,
        EOpenResponse.MESSAGE_G,
        'a second past end + tolerance',
      );
    },
  },
  {
    section: '§4.2',
    name: 'a RESULT outside the window is 72 with a tag',
    run: async (rig) => {
      rig.clock = END + 2 * HOUR;
      checkResult(await exchange(rig, { credential: windowed(START, END) }), EOpenResponse.MESSAGE_G, true);
    },
  },
  {
    section: '§4.2',
    name: 'a clock wound back below the floor does not reopen an expired window',
    run: async (rig) => {
      // Shows that the credential opens at this time, so the refusal at the same clock reading
      // below can only come from the floor.
      await expectAt(rig, BASE_TIME, OPENED, 'inside');
      // The answer is a refusal, yet the time still counts as judged and lifts the floor beyond
      // the window.
      await expectAt(rig, END + 2 * HOUR, EOpenResponse.MESSAGE_G, 'after the end');
      await expectAt(rig, BASE_TIME, EOpenResponse.MESSAGE_G, 'wound back inside the window');
    },
  },
  {
    section: '§4.2',
    name: 'the floor survives a restart (a clock reset to 2000 opens nothing expired)',
    run: async (rig) => {
      await expectAt(rig, END + 2 * HOUR, EOpenResponse.MESSAGE_G, 'after the end');
      await rig.restart();
      await expectAt(
        rig,
        Date.UTC(2000, 0, 1),
        EOpenResponse.MESSAGE_G,
        'after a restart with a reset clock',
      );
      // This reading depends on the saved floor: the clock is inside the window, so a box that
      // lost its floor in the restart would open.
      await expectAt(rig, BASE_TIME, EOpenResponse.MESSAGE_G, 'after a restart, inside the window');
    },
  },
  {
    section: '§4.2',
    name: 'a request that proves nothing does not move the floor',
    run: async (rig) => {
      // The clock is put past the window so that, if the unproven request did move the floor, the
      // last step would be refused.
      rig.clock = END + 2 * HOUR;
      const stranger = await exchange(rig, { credential: windowed(START, END), withoutProof: true });
      check(
        stranger.answer?.type === 'result' && stranger.answer.code === EOpenResponse.MESSAGE_F,
        `a request without its proof: expected 020047, received ${shown(stranger.value)}`,
      );
      await expectAt(rig, BASE_TIME, OPENED, 'inside the window afterwards');
    },
  },
  {
    section: '§4.2',
    name: 'a credential without windows opens whatever the clock and floor',
    run: async (rig) => {
      // Raises the floor and leaves the clock past the window, which is the state the windowless
      // credential then has to ignore.
      await expectAt(rig, END + 2 * HOUR, EOpenResponse.MESSAGE_G, 'a windowed one after its end');
      const any = await exchange(rig);
      checkResult(any, OPENED, true);
    },
  },
  {
    section: '§4.2',
    name: 'a credential without windows opens with the clock below the floor',
    run: async (rig) => {
      await expectAt(rig, END + 2 * HOUR, EOpenResponse.MESSAGE_G, 'a windowed one after its end');
      // A day before START, and so more than a day below the floor just set.
      rig.clock = START - 24 * HOUR;
      checkResult(await exchange(rig), OPENED, true);
    },
  },
];
