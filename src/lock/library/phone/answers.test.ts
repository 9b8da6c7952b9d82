// What the phone makes of each kind of answer, over the in-memory link to the reference box with the
// answer changed on the way: an ERROR and an "opened" that does not prove itself fail as
// BoxProtocolError; a refusal is taken as it comes, tag or not.
import { createBoxPeripheral } from '../../../lockbox/box';
import { issueCredential } from '../codec';
import { VIRTUAL_LOCK_BOXES } from '../../../lockbox/seed';
import { EOpenResponse, OPENED } from '../types';
import { createBleLockLibrary, EBleFailure } from '.';
import { createMemoryLink } from './memoryLink';
import { EMessage, EProtocolError, encodeError } from '../protocol';

const seeded = VIRTUAL_LOCK_BOXES[0]!;
const good = issueCredential(seeded.mac, seeded.password, seeded.deviceType).toUpperCase();
const isResult = (v: Uint8Array) => v[0] === EMessage.Result;

describe.each<[string, (v: Uint8Array) => Uint8Array, number[], number | string]>([
  [
    'an ERROR in place of the RESULT',
    (v) => (isResult(v) ? encodeError(EProtocolError.MalformedRequest) : v),
    [0],
    EBleFailure.ProtocolError,
  ],
  [
    'an ERROR 04 in place of the RESULT',
    (v) => (isResult(v) ? encodeError(EProtocolError.SessionExpired) : v),
    [0],
    EBleFailure.ProtocolError,
  ],
  ['a 65 without its tag', (v) => (isResult(v) ? v.subarray(0, 3) : v), [0], EBleFailure.ProtocolError],
  [
    'a 65 with a tag of zeros',
    (v) => (isResult(v) ? Uint8Array.of(...v.subarray(0, 3), ...new Uint8Array(8)) : v),
    [0],
    EBleFailure.ProtocolError,
  ],
  [
    'a tagged refusal without its tag',
    (v) => (isResult(v) ? v.subarray(0, 3) : v),
    [1],
    EOpenResponse.MESSAGE_C,
  ],
  [
    'a refusal with a tag of zeros',
    (v) => (isResult(v) ? Uint8Array.of(...v.subarray(0, 3), ...new Uint8Array(8)) : v),
    [1],
    EOpenResponse.MESSAGE_C,
  ],
  ['the answer as the box gave it', (v) => v, [0], OPENED],
])('%s', (_name, change, slots, expected) => {
  it('ends the opening so, with the link closed', async () => {
    const link = createMemoryLink({ mtu: 247 });
    const id = link.add(createBoxPeripheral(seeded));
    const library = createBleLockLibrary(link);
    link.setFault(id, { kind: 'garble', garble: change });
    const outcome = await library.Bluetooth.SendCommand(id, seeded.mac, slots, good).then(
      ([, code]) => code,
      (reason: unknown) => reason,
    );
    expect(outcome).toBe(expected);
    await library.idle();
    expect(link.isConnected(id)).toBe(false);
  });
});
