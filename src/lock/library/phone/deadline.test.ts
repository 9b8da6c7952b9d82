// One opening ends within one limit: a box that answers every step just inside its own limit still
// loses the opening at the overall deadline, and the link is closed.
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
    await expect(open()).resolves.toEqual([0, OPENED]);
    await library.idle();
  });

  it('the same box fails at the deadline like a step that ran over, and the link is closed', async () => {
    const { open, library, link, id } = slowRig(400);
    await expect(open()).rejects.toBe(EBluetooth.OperationTimedOut);
    await library.idle();
    expect(link.isConnected(id)).toBe(false);
    // Stopped mid-request: the deadline counts from the scan, so not all five segments went.
    expect(link.counts().write).toBeLessThan(5);
    expect(link.counts().disconnect).toBe(1);
  });

  it('a command without a scan of its own gets the whole deadline from its start', async () => {
    const { library, link, id } = slowRig(400);
    await expect(library.Bluetooth.SendCommand(id, seeded.mac, [0], good)).rejects.toBe(
      EBluetooth.OperationTimedOut,
    );
    await library.idle();
    expect(link.isConnected(id)).toBe(false);
  });
});
