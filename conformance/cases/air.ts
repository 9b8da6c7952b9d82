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
} from '../../src/lock/library/protocol';
import type { BoxAdvertisement } from '../../src/lock/library/peripheral';
import { exampleLines, hexAt } from '../../src/lockbox/workedExample';
import { IDENTITY, check, checkHex } from '../harness';
import type { KitCase } from './helpers';

const READ = /^phone\s+read\s+response\s+->/;
const WRITE = /^phone\s+write command/;

/** Advertising data and scan response as a box sends them (§1). */
function airBytes(ad: BoxAdvertisement): { data: string; scan: string } {
  const uuid = fromHex(ad.serviceUuid.replace(/-/g, ''))!.reverse();
  const maker = Uint8Array.from([ad.companyId & 0xff, ad.companyId >> 8, ...ad.manufacturerData]);
  const name = utf8(ad.localName);
  const field = (type: number, bytes: Uint8Array) =>
    toHex(Uint8Array.from([bytes.length + 1, type, ...bytes]));
  return { data: '020106' + field(0x07, uuid) + field(0xff, maker), scan: field(0x09, name) };
}

/** A label whose 29th byte falls inside a three-byte character (ç and ã are two, — is three). */
const LONG_NAME = 'Caixa Conceição, apto 12 — bloco B';

export const AIR_CASES: KitCase[] = [
  {
    section: '§1',
    name: 'advertisement: service, company id, MAC and name, 31 bytes of data',
    run: async (rig) => {
      const ad = rig.box.advertisement;
      check(ad.serviceUuid.toLowerCase() === LOCK_SERVICE_UUID, `service ${ad.serviceUuid}`);
      check(ad.companyId === COMPANY_ID, `company id ${ad.companyId}`);
      checkHex(ad.manufacturerData.subarray(0, 6), IDENTITY.mac.replace(/:/g, '').toLowerCase(), 'MAC');
      check(ad.localName === IDENTITY.name, `name ${ad.localName}`);
      check(airBytes(ad).data.length / 2 === 31, 'the advertising data is not 31 bytes');
    },
  },
  {
    section: '§1',
    name: 'a name over 29 bytes is cut at a character boundary',
    run: async (rig) => {
      const name = rig.provision({ ...IDENTITY, name: LONG_NAME }).advertisement.localName;
      const bytes = utf8(name);
      check(bytes.length <= 29, `advertises ${bytes.length} bytes of name`);
      check(LONG_NAME.startsWith(name), `"${name}" is not a start of the label`);
      const next = [...LONG_NAME.slice(name.length)][0] ?? '';
      check(bytes.length + utf8(next).length > 29, `"${name}" is cut shorter than it must be`);
    },
  },
  {
    section: '§2',
    name: 'GATT layout: command write, response read and notify, Battery Level read',
    run: async (rig) => {
      const has = (service: string, uuid: string, property: 'read' | 'write' | 'notify') =>
        rig.box.characteristics.some(
          (c) =>
            c.service.toLowerCase() === service &&
            c.uuid.toLowerCase() === uuid &&
            c.properties.includes(property),
        );
      check(has(LOCK_SERVICE_UUID, COMMAND_CHARACTERISTIC_UUID, 'write'), 'no writable command');
      check(has(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, 'read'), 'no readable response');
      check(has(LOCK_SERVICE_UUID, RESPONSE_CHARACTERISTIC_UUID, 'notify'), 'the response does not notify');
      check(has(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID, 'read'), 'no Battery Level');
      const session = await rig.open();
      const { code, value } = await rig.link.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_UUID);
      await session.close();
      check(code === 0 && value.length === 1 && value[0]! <= 100, `Battery Level read ${toHex(value)}`);
    },
  },
  {
    section: '§7',
    name: 'worked example at MTU 23, byte for byte',
    run: async (rig) => {
      const lines = exampleLines();
      const ad = airBytes(rig.box.advertisement);
      checkHex(fromHex(ad.data)!, hexAt(lines, /^advertising data/, 3), 'advertising data');
      checkHex(fromHex(ad.scan)!, hexAt(lines, /^scan response/), 'scan response');
      const hello = hexAt(lines, READ);
      rig.fixedChallenges.push(fromHex(hello.slice(4))!);
      const session = await rig.open();
      checkHex((await session.read()).value, hello, 'HELLO');
      for (const line of lines.filter((l) => WRITE.test(l))) {
        const code = await session.write(fromHex(hexAt([line], WRITE))!);
        check(code === 0, `the write ${hexAt([line], WRITE)} was refused (${code})`);
      }
      const reads = lines.filter((l) => READ.test(l));
      checkHex((await session.read()).value, hexAt([reads[reads.length - 1]!], READ), 'RESULT');
      await session.close();
    },
  },
  {
    section: '§7',
    name: 'worked example at MTU 247: one write of 80 and the request',
    run: async (rig) => {
      const lines = exampleLines();
      const hello = hexAt(lines, READ);
      rig.fixedChallenges.push(fromHex(hello.slice(4))!);
      const writes = lines.filter((l) => WRITE.test(l)).map((l) => hexAt([l], WRITE).slice(2));
      const session = await rig.open();
      await session.hello();
      const code = await session.write(fromHex('80' + writes.join(''))!);
      check(code === 0, `the single write was refused (${code})`);
      const reads = lines.filter((l) => READ.test(l));
      checkHex((await session.read()).value, hexAt([reads[reads.length - 1]!], READ), 'RESULT');
      await session.close();
    },
  },
];
