// The worked example of docs/lock-protocol.md, byte for byte: if this fails, the document is wrong.
import {
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  decodeAdvertisedData,
  segment,
} from '../lock/library/protocol';
import { answerIsAuthentic, buildOpenRequest } from '../lock/library/phone/request';
import { toHex, utf8 } from '../lock/library/bytes';
import {
  encodeOpen,
  encryptOpen,
  getAccessFlags,
  passwordDigest,
  splitCredential,
  tagAnswer,
} from '../lock/library/codec';
import { createBoxPeripheral } from './box';
import { exampleLines, hexAt } from './workedExample';

const MAC = 'C8:47:8C:10:A3:01';
const PASSWORD = 'augusta302';
const NONCE = Uint8Array.from({ length: 24 }, (_, i) => 0xa0 + i);
const CHALLENGE = Uint8Array.from({ length: 16 }, (_, i) => 0x11 * i);
const PHONE_NONCE = Uint8Array.from({ length: 16 }, (_, i) => 0xc0 + i);
const READ = /^phone\s+read\s+response\s+->/;
const HELLO = /^phone\s+read\s+hello\s+->/;
const WRITE = /^phone\s+write command/;

const EXAMPLE = {
  command: '4fc8478c10a301c8478c10a301000100',
  credential:
    '0301' +
    '9ed1e9f8220b9c4e2709ba8c047ce9dc7c62b21f230afe9e1fc9f566dd5ceda0' +
    'a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7' +
    '042018df20d9eaee8c17c11dde7a88d6e04e20ab2a51d9297c2641fa9f1998e5',
  manufacturerData: 'c8478c10a3010200112233445566778899aabbccddeeff',
  hello: '010200112233445566778899aabbccddeeff',
  request:
    '010100c8478c10a301003a' +
    '0301a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7042018df20d9eaee8c17c11dde7a88d6e04e20ab2a51d9297c2641fa9f1998e5' +
    'c0c1c2c3c4c5c6c7c8c9cacbcccdcecf' +
    'fca7b3988ddc98f2c0e37ec9f8069647',
  segmentsAtMtu23: [
    '00010100c8478c10a301003a0301a0a1a2a3a4a5',
    '01a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b704',
    '022018df20d9eaee8c17c11dde7a88d6e04e20ab',
    '032a51d9297c2641fa9f1998e5c0c1c2c3c4c5c6',
    '04c7c8c9cacbcccdcecffca7b3988ddc98f2c0e3',
    '857ec9f8069647',
  ],
  result: '0200418cb7982ef8bbbeba',
};

const exampleBox = () =>
  createBoxPeripheral(
    { mac: MAC, password: PASSWORD, deviceType: 1, battery: 87, name: 'Caixa Augusta 302' },
    { random: () => CHALLENGE.slice() },
  );

it('the document’s example exchange is what the phone and the box send', () => {
  const encoded = encodeOpen(MAC, MAC, getAccessFlags(['disable_all_restrict']), [], {});
  expect(toHex(encoded.bytes)).toBe(EXAMPLE.command);
  const credential = encryptOpen(encoded, passwordDigest(PASSWORD), 1, NONCE);
  expect(credential).toBe(EXAMPLE.credential);
  expect(toHex(splitCredential(credential).envelope)).toBe('0301' + EXAMPLE.credential.slice(68));

  const box = exampleBox();
  // The phone takes the challenge from the advertisement; HELLO says the same where it is read.
  const advertised = box.advertisement.manufacturerData;
  expect(toHex(advertised)).toBe(EXAMPLE.manufacturerData);
  expect(decodeAdvertisedData(advertised)).toEqual({ version: 2, challenge: CHALLENGE });
  box.connected();
  expect(toHex(box.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID).value)).toBe(EXAMPLE.hello);
  const request = buildOpenRequest(CHALLENGE, MAC, [0], credential.toUpperCase(), PHONE_NONCE);
  expect(toHex(request.bytes)).toBe(EXAMPLE.request);
  const segments = segment(request.bytes, 23);
  expect(segments.map(toHex)).toEqual(EXAMPLE.segmentsAtMtu23);
  for (const value of segments)
    expect(box.write(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, value)).toBe(0);
  expect(toHex(box.read(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID).value)).toBe(EXAMPLE.result);
  const secret = splitCredential(credential).secret!;
  expect(toHex(tagAnswer(secret, CHALLENGE, PHONE_NONCE, 0, 0x41))).toBe(EXAMPLE.result.slice(6));
  const answer = { slot: 0, code: 0x41, tag: tagAnswer(secret, CHALLENGE, PHONE_NONCE, 0, 0x41) };
  expect(answerIsAuthentic(answer, request, CHALLENGE)).toBe(true);
});

it('the document’s example block says the same bytes', () => {
  const lines = exampleLines();
  const company = [COMPANY_ID & 0xff, COMPANY_ID >> 8].map((b) => b.toString(16).padStart(2, '0')).join('');
  expect(hexAt(lines, /^advertising data/, 2)).toBe(
    `020106 1aff${company}${EXAMPLE.manufacturerData}`.replace(/ /g, ''),
  );
  expect(hexAt(lines, /^advertising data/, 2).length / 2).toBe(30);
  const name = toHex(utf8('Caixa Augusta 302'));
  expect(hexAt(lines, /^scan response/)).toBe(
    (name.length / 2 + 1).toString(16).padStart(2, '0') + '09' + name,
  );
  expect(hexAt(lines, /^open command/)).toBe(EXAMPLE.command);
  expect(
    '0301' + hexAt(lines, /^\s+secret/) + hexAt(lines, /^\s+nonce/) + hexAt(lines, /^\s+ciphertext\+tag/),
  ).toBe(EXAMPLE.credential);
  expect(hexAt(lines, /^credential/)).toBe('0301');
  expect(hexAt(lines, /^phone\s+nonce/)).toBe(toHex(PHONE_NONCE));
  expect(hexAt(lines, HELLO)).toBe(EXAMPLE.hello);
  const writes = lines.filter((line) => WRITE.test(line));
  expect(writes.map((line) => hexAt([line], WRITE))).toEqual(EXAMPLE.segmentsAtMtu23);
  expect(hexAt(lines, READ)).toBe(EXAMPLE.result);
  // The request's own lines abbreviate the envelope and the nonce; their ends and the proof are checked.
  const request = lines.slice(lines.findIndex((line) => /^request \(101 bytes\)/.test(line)));
  expect(request[0]!.replace(/^request \(101 bytes\)/, '').replace(/[\s|]/g, '')).toBe(
    EXAMPLE.request.slice(0, 22),
  );
  expect(request[2]!.replace(/\(.*\)|[\s|]/g, '')).toBe('c0c1…cf');
  expect(request[3]!.replace(/\(.*\)|[\s|]/g, '')).toBe(EXAMPLE.request.slice(-32));
  expect(EXAMPLE.request.length / 2).toBe(101);
  const sealed = EXAMPLE.credential.slice(116);
  expect(request[1]!.replace(/\(.*\)|[\s|]/g, '')).toBe(
    `0301a0a1…b7${sealed.slice(0, 8)}…${sealed.slice(-4)}`,
  );
  expect(EXAMPLE.request.slice(22, -64)).toBe('0301' + EXAMPLE.credential.slice(68));
  expect(EXAMPLE.request.slice(-64, -32)).toBe(toHex(PHONE_NONCE));
});

it('at MTU 247 the request goes as one write: 80 and the request bytes', () => {
  const { bytes } = buildOpenRequest(CHALLENGE, MAC, [0], EXAMPLE.credential, PHONE_NONCE);
  expect(segment(bytes, 247).map(toHex)).toEqual(['80' + EXAMPLE.request]);
});
