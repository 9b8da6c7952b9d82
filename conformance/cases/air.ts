// §1, §2 and §7: what the box puts on the air, its GATT layout, and the document's worked example
// played against it byte for byte (its lines read from docs/lock-protocol.md itself).
import { fromHex, toHex, utf8 } from '../../src/lock/library/bytes';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
  fullUuid,
} from '../../src/lock/library/protocol';
import type { BoxAdvertisement } from '../../src/lock/library/peripheral';
import { exampleLines, hexAt } from '../../src/lockbox/workedExample';
import { IDENTITY, check, checkHex, shown } from '../harness';
import type { KitCase } from './helpers';

const READ = /^phone\s+read\s+response\s+->/;
const HELLO = /^phone\s+read\s+hello\s+->/;
const WRITE = /^phone\s+write command/;
/**
 * Written as bare lower-case hex so that it can be compared with the start of the manufacturer
 * data.
 */
const MAC_HEX = IDENTITY.mac.replace(/:/g, '').toLowerCase();

/** Advertising data and scan response as a box sends them (§1). */
function airBytes(ad: BoxAdvertisement): { data: string; scan: string } {
  // The company id goes out low byte first, as Bluetooth orders it: 0x1234 would be sent as 34 12.
  const maker = Uint8Array.from([ad.companyId & 0xff, ad.companyId >> 8, ...ad.manufacturerData]);
  const name = utf8(ad.localName);
  // The length byte counts the type byte as well as the payload, hence the + 1. A payload of 25
  // bytes gets length 26 and takes 27 bytes on the air.
  const field = (type: number, bytes: Uint8Array) =>
    toHex(Uint8Array.from([bytes.length + 1, type, ...bytes]));
  // The data opens with the three-byte flags field (length 2, type 1, value 6), followed by
  // manufacturer data under type 0xff. The name travels apart, in the scan response under type
  // 0x09, so its length does not eat into the 30 bytes of data.
  return { data: '020106' + field(0xff, maker), scan: field(0x09, name) };
}

/** A label whose 29th byte falls inside a three-byte character (ç and ã are two, — is three). */
const LONG_NAME = 'Caixa Conceição, apto 12 — bloco B';

export const AIR_CASES: KitCase[] = [
  {
    section: '§1',
    name: 'advertisement: company id, MAC, version 02 and a challenge, 30 bytes of data; the name',
    run: async (rig) => {
      const ad = rig.box.advertisement;
      check(
        fullUuid(ad.serviceUuid) === LOCK_SERVICE_UUID,
        `service: expected ${LOCK_SERVICE_UUID}, received ${ad.serviceUuid}`,
      );
      check(ad.companyId === COMPANY_ID, `company id: expected ${COMPANY_ID}, received ${ad.companyId}`);
      const data = shown(ad.manufacturerData);
      // 46 hex digits are 23 bytes: 6 of MAC, 1 of version and 16 of challenge. The challenge's
      // value is not judged here, just the room left for it.
      check(
        data.length === 46 && data.startsWith(`${MAC_HEX}02`),
        `manufacturer data: expected ${MAC_HEX} 02 <challenge 16>, received ${data}`,
      );
      check(ad.localName === IDENTITY.name, `name: expected "${IDENTITY.name}", received "${ad.localName}"`);
      const bytes = airBytes(ad).data;
      // The sum is 3 bytes of flags, 2 of field header, 2 of company id and 23 of manufacturer
      // data, which makes 30. A legacy advertisement holds at most 31.
      check(
        bytes.length / 2 === 30,
        `advertising data: expected 30 bytes, received ${bytes.length / 2}: ${bytes}`,
      );
    },
  },
  {
    section: '§1',
    name: 'the advertised challenge is the next session’s, and a new one follows every connection',
    run: async (rig) => {
      const seen = new Set<string>();
      for (let i = 0; i < 3; i++) {
        // Has to be read before opening: once the session runs, the box is expected to advertise
        // the challenge of the following one.
        const before = rig.advertisedChallenge();
        check(
          before !== null,
          `advertised data: expected a challenge, received ${shown(rig.box.advertisement.manufacturerData)}`,
        );
        const session = await rig.open();
        const hello = await session.hello();
        checkHex(hello, toHex(before), 'HELLO’s challenge against the one advertised before the connection');
        // Read while the session is still open, so a box that renews its challenge only after the
        // disconnect fails here.
        const during = rig.advertisedChallenge();
        check(
          during !== null && toHex(during) !== toHex(hello),
          `advertised during the connection: expected a new challenge, received the session’s ${toHex(hello)}`,
        );
        await session.close();
        // Stored as hex text because a Set compares byte arrays by identity and would count three
        // equal arrays as three.
        seen.add(toHex(hello));
      }
      check(seen.size === 3, `expected three different challenges, received ${[...seen].join(', ')}`);
    },
  },
  {
    section: '§1',
    name: 'a name over 29 bytes is cut at a character boundary',
    run: async (rig) => {
      const name = rig.provision({ ...IDENTITY, name: LONG_NAME }).advertisement.localName;
      const bytes = utf8(name);
      check(bytes.length <= 29, `name: expected at most 29 bytes, received ${bytes.length}: ${toHex(bytes)}`);
      // Catches a cut inside a character: a name ending in a broken or substituted character is no
      // longer a prefix of the original.
      check(LONG_NAME.startsWith(name), `name: expected a start of "${LONG_NAME}", received "${name}"`);
      // Spreading the rest of the string yields whole code points, so the next character is
      // measured complete. If nothing was cut off, the fallback counts as zero bytes.
      const next = [...LONG_NAME.slice(name.length)][0] ?? '';
      // The name must also not be cut too early. "Caixa Conceição, apto 12 " takes 27 bytes, and
      // the three-byte dash after it would make 30, over the limit of 29; stopping at 26 would
      // leave room for the space and fail.
      check(
        bytes.length + utf8(next).length > 29,
        `name: expected the longest whole-character start (27 bytes), received ${bytes.length}: "${name}"`,
      );
    },
  },
  {
    section: '§2',
    name: 'GATT layout: command write, response read and notify, Battery Level read',
    run: async (rig) => {
      // 16-bit UUIDs may be declared in either form.
      const has = (service: string, uuid: string, property: 'read' | 'write' | 'notify') =>
        rig.box.characteristics.some(
          (c) =>
            fullUuid(c.service) === service &&
            fullUuid(c.uuid) === uuid &&
            Array.isArray(c.properties) &&
            c.properties.includes(property),
        );
      check(
        has(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, 'write'),
        `command: expected write, received ${JSON.stringify(rig.box.characteristics)}`,
      );
      check(
        has(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, 'read'),
        `response: expected read, received ${JSON.stringify(rig.box.characteristics)}`,
      );
      check(
        has(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, 'notify'),
        `response: expected notify, received ${JSON.stringify(rig.box.characteristics)}`,
      );
      check(
        has(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID, 'read'),
        `Battery Level: expected read, received ${JSON.stringify(rig.box.characteristics)}`,
      );
      // The battery value is read through the link and not through the session, which is opened
      // here to provide the connection.
      const session = await rig.open();
      const { code, value } = await rig.link.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID);
      await session.close();
      // ATT code 0 is success. The length is tested before the first byte is used, and the upper
      // limit of 100 percent is 64 in hex.
      check(
        code === 0 && value.length === 1 && value[0]! <= 100,
        `Battery Level: expected one byte 00-64, received ${shown(value)} (ATT ${code})`,
      );
    },
  },
  {
    section: '§7',
    name: 'worked example at MTU 23, byte for byte',
    run: async (rig) => {
      const lines = exampleLines();
      const hello = hexAt(lines, HELLO);
      // The example's challenge is drawn when the box starts: it is the first one advertised.
      rig.fixedChallenges.push(fromHex(hello.slice(4))!);
      await rig.restart();
      // Captured before the connection, since opening a session makes the box move on to another
      // challenge and the bytes would no longer match the document.
      const ad = airBytes(rig.box.advertisement);
      checkHex(fromHex(ad.data)!, hexAt(lines, /^advertising data/, 2), 'advertising data');
      checkHex(fromHex(ad.scan)!, hexAt(lines, /^scan response/), 'scan response');
      const session = await rig.open();
      checkHex((await session.read()).value, hello, 'HELLO');
      // The writes are replayed in the document's order, each with its segment header still in
      // place, and each must be accepted before the next is sent.
      for (const line of lines.filter((l) => WRITE.test(l))) {
        const code = await session.write(fromHex(hexAt([line], WRITE))!);
        check(code === 0, `the write ${hexAt([line], WRITE)}: expected success, received ATT ${code}`);
      }
      checkHex((await session.read()).value, hexAt(lines, READ), 'RESULT');
      await session.close();
    },
  },
  {
    section: '§7',
    name: 'worked example at MTU 247: one write of 80 and the request, no HELLO read',
    run: async (rig) => {
      const lines = exampleLines();
      rig.fixedChallenges.push(fromHex(hexAt(lines, HELLO).slice(4))!);
      await rig.restart();
      // Two hex digits, the header byte of each segment, are cut off so that the joined rest is
      // the bare request. It is then sent behind the single header 80, which means index 0 and
      // last segment at once.
      const writes = lines.filter((l) => WRITE.test(l)).map((l) => hexAt([l], WRITE).slice(2));
      // HELLO is left unread on purpose: the request rests on the challenge fixed above, which a
      // phone can already know from the advertisement.
      const session = await rig.open();
      const code = await session.write(fromHex('80' + writes.join(''))!);
      check(code === 0, `the single write: expected success, received ATT ${code}`);
      checkHex((await session.read()).value, hexAt(lines, READ), 'RESULT');
      await session.close();
    },
  },
];
