// One opening ends within one limit: a box that answers every step just inside its own limit still
// loses the opening at the overall deadline, and the link is closed. On fake timers, so the slow
// box's 60 ms per operation is exact whatever the machine's load.
import { createBoxPeripheral } from '../../../lockbox/box';
import { issueCredential } from '../codec';
import { VIRTUAL_LOCK_BOXES } from '../../../lockbox/seed';
import { EBluetooth, OPENED } from '../types';
import { STEP_LIMITS, createBleLockLibrary } from '.';
import { createMemoryLink } from './memoryLink';

const seeded = VIRTUAL_LOCK_BOXES[0]!;
const good = issueCredential(seeded.mac, seeded.password, seeded.deviceType).toUpperCase();
/** Every radio operation of the slow box takes 60 ms, inside each step's 100 ms. */
const DELAY_MS = 60;
const STEPS = { scan: 200, connect: 100, mtu: 100, discover: 100, read: 100, write: 100, disconnect: 50 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs fake time until `work` settles; answers how it ended and after how many ms. */
async function timed<T>(work: () => Promise<T>): Promise<{ value?: T; reason?: unknown; ms: number }> {
  const start = Date.now();
  let outcome: { value?: T; reason?: unknown } | null = null;
  work().then(
    (value) => (outcome = { value }),
    (reason: unknown) => (outcome = { reason }),
  );
  while (!outcome) await jest.advanceTimersByTimeAsync(5);
  return { ...(outcome as { value?: T; reason?: unknown }), ms: Date.now() - start };
}

function slowRig(opening: number) {
  // MTU 23: scan, connect, discovery, HELLO, five writes and RESULT, ten operations of 60 ms.
  const link = createMemoryLink({ mtu: 23, delayMs: DELAY_MS });
  const id = link.add(createBoxPeripheral(seeded));
  const library = createBleLockLibrary(link, { limits: { ...STEPS, opening } });
  const open = async () => {
    const device = await library.Bluetooth.getDeviceByMac(seeded.mac);
    if (!device || typeof device === 'string') throw `not found: ${String(device)}`;
    return library.Bluetooth.SendCommand(device.id, seeded.mac, [0], good);
  };
  return { link, id, library, open };
}

describe('the overall deadline of an opening', () => {
  it('is below the sum of the steps’ limits of an opening at MTU 23', () => {
    const { scan, connect, discover, read, write } = STEP_LIMITS;
    expect(STEP_LIMITS.opening).toBeLessThan(scan + connect + discover + read + 5 * write + read);
  });

  it('a slow box whose every step is in time opens when the deadline allows it', async () => {
    const { open, library } = slowRig(5_000);
    const { value, ms } = await timed(open);
    expect(value).toEqual([0, OPENED]);
    expect(ms).toBeGreaterThan(400);
    await timed(() => library.idle());
  });

  it('the same box fails at the deadline like a step that ran over, and the link is closed', async () => {
    const { open, library, link, id } = slowRig(400);
    const { reason, ms } = await timed(open);
    expect(reason).toBe(EBluetooth.OperationTimedOut);
    // At the deadline counted from the scan's start, not at a step's limit.
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(400 + STEPS.write);
    await timed(() => library.idle());
    expect(link.isConnected(id)).toBe(false);
    expect(link.counts().write).toBeLessThan(5);
    expect(link.counts().disconnect).toBe(1);
  });

  it('a command without a scan of its own gets the whole deadline from its start', async () => {
    const { library, link, id } = slowRig(400);
    const { reason, ms } = await timed(() => library.Bluetooth.SendCommand(id, seeded.mac, [0], good));
    expect(reason).toBe(EBluetooth.OperationTimedOut);
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(400 + STEPS.write);
    await timed(() => library.idle());
    expect(link.isConnected(id)).toBe(false);
  });
});
