// The worked example of docs/lock-protocol.md, byte for byte: if this fails, the document is wrong.
import {
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  segment,
} from '../lock/library/protocol';
import { buildOpenRequest } from '../lock/library/phone/request';
import { toHex, utf8 } from '../lock/library/bytes';
import {
  encodeOpen,
  encryptOpen,
  getAccessFlags,
  passwordDigest,
  splitCredential,
} from '../lock/library/codec';
import { createBoxPeripheral } from './box';
import { exampleLines, hexAt } from './workedExample';

const MAC = 'C8:47:8C:10:A3:01';
const PASSWORD = 'augusta302';
const NONCE = Uint8Array.from({ length: 24 }, (_, i) => 0xa0 + i);
const CHALLENGE = Uint8Array.from({ length: 16 }, (_, i) => 0x11 * i);

const EXAMPLE = {
  command: '4fc8478c10a301c8478c10a301000100',
  credential:
    '0301' +
    '9ed1e9f8220b9c4e2709ba8c047ce9dc7c62b21f230afe9e1fc9f566dd5ceda0' +
    'a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7' +
    '042018df20d9eaee8c17c11dde7a88d6e04e20ab2a51d9297c2641fa9f1998e5',
  hello: '010100112233445566778899aabbccddeeff',
  request:
    '010100c8478c10a301003a' +
    '0301a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7042018df20d9eaee8c17c11dde7a88d6e04e20ab2a51d9297c2641fa9f1998e5' +
    '838204f3a5ee401d2cf61b55b53f50e5',
  segmentsAtMtu23: [
    '00010100c8478c10a301003a0301a0a1a2a3a4a5',
    '01a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b704',
    '022018df20d9eaee8c17c11dde7a88d6e04e20ab',
    '032a51d9297c2641fa9f1998e5838204f3a5ee40',
    '841d2cf61b55b53f50e5',
  ],
  result: '0200410473d229d858e814',
};

it('the document’s example exchange is what the phone and the box send', () => {
  const encoded = encodeOpen(MAC, MAC, getAccessFlags(['disable_all_restrict']), [], {});
  expect(toHex(encoded.bytes)).toBe(EXAMPLE.command);
  const credential = encryptOpen(encoded, passwordDigest(PASSWORD), 1, NONCE);
  expect(credential).toBe(EXAMPLE.credential);
  expect(toHex(splitCredential(credential).envelope)).toBe('0301' + EXAMPLE.credential.slice(68));

  const box = createBoxPeripheral(
    { mac: MAC, password: PASSWORD, deviceType: 1, battery: 87, name: 'Caixa Augusta 302' },
    { random: () => CHALLENGE.slice() },
  );
  box.connected();
  expect(toHex(box.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID).value)).toBe(EXAMPLE.hello);
  const { bytes } = buildOpenRequest(CHALLENGE, MAC, [0], credential.toUpperCase());
  expect(toHex(bytes)).toBe(EXAMPLE.request);
  const segments = segment(bytes, 23);
  expect(segments.map(toHex)).toEqual(EXAMPLE.segmentsAtMtu23);
  for (const value of segments)
    expect(box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value)).toBe(0);
  expect(toHex(box.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID).value)).toBe(EXAMPLE.result);
});

it('the document’s example block says the same bytes', () => {
  const lines = exampleLines();
  const uuid = LOCK_SERVICE_UUID.replace(/-/g, '').match(/../g)!.reverse().join('');
  const company = [COMPANY_ID & 0xff, COMPANY_ID >> 8].map((b) => b.toString(16).padStart(2, '0')).join('');
  const mac = MAC.replace(/:/g, '').toLowerCase();
  expect(hexAt(lines, /^advertising data/, 3)).toBe(
    `020106 1107${uuid} 09ff${company}${mac}`.replace(/ /g, ''),
  );
  const name = toHex(utf8('Caixa Augusta 302'));
  expect(hexAt(lines, /^scan response/)).toBe(
    (name.length / 2 + 1).toString(16).padStart(2, '0') + '09' + name,
  );
  expect(hexAt(lines, /^open command/)).toBe(EXAMPLE.command);
  expect(
    '0301' + hexAt(lines, /^\s+secret/) + hexAt(lines, /^\s+nonce/) + hexAt(lines, /^\s+ciphertext\+tag/),
  ).toBe(EXAMPLE.credential);
  expect(hexAt(lines, /^credential/)).toBe('0301');
  expect(hexAt(lines, /^phone\s+read\s+response\s+->/)).toBe(EXAMPLE.hello);
  const writes = lines.filter((line) => /^phone\s+write command/.test(line));
  expect(writes.map((line) => hexAt([line], /^phone\s+write command/))).toEqual(EXAMPLE.segmentsAtMtu23);
  const reads = lines.filter((line) => /^phone\s+read\s+response\s+->/.test(line));
  expect(hexAt([reads[reads.length - 1]!], /^phone\s+read\s+response\s+->/)).toBe(EXAMPLE.result);
  // The request's own lines abbreviate the envelope; their ends and the proof are checked.
  const request = lines.slice(lines.findIndex((line) => /^request \(85 bytes\)/.test(line)));
  expect(request[0]!.replace(/^request \(85 bytes\)/, '').replace(/[\s|]/g, '')).toBe(
    EXAMPLE.request.slice(0, 22),
  );
  expect(request[2]!.replace(/\(.*\)|[\s|]/g, '')).toBe(EXAMPLE.request.slice(-32));
  expect(EXAMPLE.request.length / 2).toBe(85);
  const sealed = EXAMPLE.credential.slice(116);
  expect(request[1]!.replace(/\(.*\)|[\s|]/g, '')).toBe(
    `0301a0a1…b7${sealed.slice(0, 8)}…${sealed.slice(-4)}`,
  );
  expect(EXAMPLE.request.slice(22, -32)).toBe('0301' + EXAMPLE.credential.slice(68));
});

it('at MTU 247 the request goes as one write: 80 and the request bytes', () => {
  const { bytes } = buildOpenRequest(CHALLENGE, MAC, [0], EXAMPLE.credential);
  expect(segment(bytes, 247).map(toHex)).toEqual(['80' + EXAMPLE.request]);
});
