// A web build that speaks Bluetooth LE (EXPO_PUBLIC_LOCK_LIBRARY=ble) opens boxes through Chromium's
// own Web Bluetooth stack. The boxes are emulated peripherals whose every GATT operation is answered
// by the box side's code (createBoxPeripheral) in this process, so the page and the "firmware" speak
// the protocol's real bytes (version 2): an opening with its report, a box keyed to another password,
// a recorded exchange replayed to the box and one replayed to the phone by an impostor, a box that
// stops answering, Bluetooth off, a box out of range, a browser without it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { createBoxPeripheral, type BoxPeripheral } from '../src/lockbox/box';
import {
  COMMAND_CHARACTERISTIC_UUID,
  COMPANY_ID,
  EMessage,
  LOCK_SERVICE_UUID,
  RESPONSE_CHARACTERISTIC_UUID,
} from '../src/lock/library/protocol';
import { macToBytes } from '../src/lock/library/bytes';
import { EOpenResponse, OPENED } from '../src/lock/library/types';
import { BluetoothEmulation, WEB_BLUETOOTH_ARGS } from '../chromium/bluetoothEmulation';
import { launchBrowser } from '../chromium/browser';
import { storedReports, until, type StoredReport } from './lib/devApi';
import { Journey } from './lib/journey';
import { bare, journeySuite, seedBox, signInDemo } from './lib/suite';

const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'ble-web-'));
const webRoot = join(scratch, 'dist');

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);
const OSCAR_FREIRE = seedBox(103);

/**
 * The web app built for Bluetooth LE, in its own folder with its own Metro cache. BLE_WEB_ROOT names
 * a folder with such a build already made, to skip this while working on the journey.
 */
function buildBleWeb(): void {
  if (process.env.BLE_WEB_ROOT) return;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_LOCK_LIBRARY: 'ble',
    TMPDIR: join(scratch, 'tmp'),
  };
  delete env.EXPO_PUBLIC_DEV_CONTROLS;
  mkdirSync(env.TMPDIR!, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'];
  const result = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
  assert.equal(result.status, 0, `expo export failed:\n${result.stdout}\n${result.stderr}`);
}

const suite = journeySuite({
  backendEnv: () => {
    buildBleWeb();
    const served = process.env.BLE_WEB_ROOT ?? webRoot;
    assert.ok(existsSync(join(served, 'index.html')), `no web build in ${served}`);
    return { WEB_ROOT: served };
  },
  browserArgs: WEB_BLUETOOTH_ARGS,
});
const { audit } = suite;

// Registered after the suite's own hooks, so it runs once the backend has stopped.
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A box on the air whose firmware a test can swap, as an impostor taking its place would. */
interface Swappable extends BoxPeripheral {
  current: BoxPeripheral;
}

function swappable(first: BoxPeripheral): Swappable {
  return {
    current: first,
    get advertisement() {
      return this.current.advertisement;
    },
    get characteristics() {
      return this.current.characteristics;
    },
    connected() {
      this.current.connected();
    },
    disconnected() {
      this.current.disconnected();
    },
    read(service, characteristic) {
      return this.current.read(service, characteristic);
    },
    write(service, characteristic, value) {
      return this.current.write(service, characteristic, value);
    },
    onNotify(listener) {
      return this.current.onNotify(listener);
    },
  };
}

interface Scene {
  j: Journey;
  emulation: BluetoothEmulation;
  /** The boxes on the air, by MAC. */
  boxes: Map<string, Swappable>;
  /** Codes the boxes answered, by MAC. */
  answers: Map<string, number[]>;
  reportsBefore: number;
}

/** Signs the demo broker in on the Bluetooth LE build, with the three boxes on the air. */
async function scene(
  run: (s: Scene) => Promise<void>,
  passwords: Record<string, string> = {},
): Promise<void> {
  const j = await suite.open();
  const pageErrors: string[] = [];
  j.page.on('crash', () => pageErrors.push('the page crashed'));
  let emulation: BluetoothEmulation | undefined;
  try {
    await j.page.goto('/');
    await j.page.getByTestId('login-submit').waitFor();
    // A Bluetooth LE build has no virtual boxes, so no simulator controls either.
    assert.equal(await j.page.evaluate(() => '__lockSimulator' in window), false);
    await signInDemo(j);
    emulation = await BluetoothEmulation.start(suite.browser, j.page);
    const answers = new Map<string, number[]>();
    const boxes = new Map<string, Swappable>();
    for (const seed of [AUGUSTA, PAULISTA, OSCAR_FREIRE]) {
      const box = createBoxPeripheral(
        {
          mac: seed.mac,
          password: passwords[seed.mac] ?? seed.password,
          deviceType: seed.deviceType,
          battery: seed.battery,
          name: seed.name,
          product: seed.product,
        },
        { onAnswer: (code) => answers.set(seed.mac, [...(answers.get(seed.mac) ?? []), code]) },
      );
      const onAir = swappable(box);
      boxes.set(seed.mac, onAir);
      await emulation.addBox(onAir, seed.mac);
    }
    await run({ j, emulation, boxes, answers, reportsBefore: (await storedReports(suite.backend)).length });
    assert.deepEqual(emulation.errors, []);
    assert.deepEqual(pageErrors, []);
  } finally {
    await emulation?.close();
    await j.close();
  }
}

async function reportsSince(count: number, wanted: number): Promise<StoredReport[]> {
  return until(`${wanted} new report(s)`, async () => {
    const fresh = (await storedReports(suite.backend)).slice(count);
    return fresh.length >= wanted ? fresh : undefined;
  });
}

const opened = (j: Journey) =>
  j.page.getByTestId('home-success-banner').getByText('Retire a chave!').waitFor();
const refusedWith = async (j: Journey, message: string) => {
  const banner = j.page.getByTestId('home-error-banner');
  await banner.getByText('Falha ao abrir o device!').waitFor();
  await banner.getByText(message).waitFor();
  // The banner goes, so the next press starts from a calm screen.
  await banner.waitFor({ state: 'detached', timeout: 10_000 });
};

/** The OPEN request the page wrote in its last opening of `mac`, segment by segment. */
function lastOpenRequest(emulation: BluetoothEmulation, mac: string, from: number): Uint8Array[] {
  return emulation
    .operations(mac, from)
    .filter((e) => e.op === 'write' && e.characteristic === COMMAND_CHARACTERISTIC_UUID)
    .map((e) => e.data!);
}

test('an opening through Web Bluetooth: the box opens, and the report carries its battery', async () => {
  await scene(async ({ j, emulation, answers, reportsBefore }) => {
    await j.press(AUGUSTA.name);
    await opened(j);
    assert.deepEqual(answers.get(AUGUSTA.mac), [OPENED]);

    const [report] = await reportsSince(reportsBefore, 1);
    assert.ok(report);
    assert.equal(report.mac, bare(AUGUSTA.mac));
    assert.equal(report.id_property, AUGUSTA.property.id);
    assert.equal(report.access_allowed, true);
    // Read from the emulated Battery Service after the opening, over the browser's stack.
    assert.equal(report.device_info.battery_level, AUGUSTA.battery);

    // The chooser came once (the press was the gesture); the report's battery read needed none.
    assert.equal(emulation.prompts.length, 1);
    assert.equal(emulation.prompts[0]!.deviceId, AUGUSTA.mac);
    const ops = emulation.operations(AUGUSTA.mac).map((e) => `${e.op} ${e.characteristic ?? ''}`.trim());
    assert.equal(ops[0], 'connection');
    const reads = ops.filter((o) => o === `read ${RESPONSE_CHARACTERISTIC_UUID}`).length;
    const writes = ops.filter((o) => o === `write ${COMMAND_CHARACTERISTIC_UUID}`).length;
    // HELLO (no advertising data reaches the page), then the request in 20-byte writes (Web
    // Bluetooth gives no MTU), then RESULT.
    assert.equal(reads, 2, ops.join('\n'));
    assert.equal(writes, 6, ops.join('\n'));
    const hello = emulation
      .operations(AUGUSTA.mac)
      .find((e) => e.op === 'read' && e.characteristic === RESPONSE_CHARACTERISTIC_UUID)!;
    assert.deepEqual(Array.from(hello.data!.subarray(0, 2)), [EMessage.Hello, 2], 'HELLO of version 2');
    assert.ok(ops.includes('read 00002a19-0000-1000-8000-00805f9b34fb'), 'the battery was read');
    // Every operation was answered with success.
    assert.deepEqual(
      emulation.operations(AUGUSTA.mac).filter((e) => e.code !== undefined && e.code !== 0),
      [],
    );
  });
});

test('a box keyed to another password refuses the credential, and the refusal is reported', async () => {
  await scene(
    async ({ j, answers, reportsBefore }) => {
      await j.press(PAULISTA.name);
      await refusedWith(j, 'Token de abertura é inválido.');
      assert.deepEqual(answers.get(PAULISTA.mac), [EOpenResponse.MESSAGE_F]);
      const [report] = await reportsSince(reportsBefore, 1);
      assert.equal(report!.mac, bare(PAULISTA.mac));
      assert.equal(report!.access_allowed, false);
    },
    { [PAULISTA.mac]: 'rekeyed-box' },
  );
});

test('a recorded exchange replayed through the browser does not open the box again', async () => {
  await scene(async ({ j, emulation, answers }) => {
    const from = emulation.log.length;
    await j.press(AUGUSTA.name);
    await opened(j);
    const recorded = lastOpenRequest(emulation, AUGUSTA.mac, from);
    assert.ok(recorded.length >= 2, 'the opening wrote its request');
    await until('the link of the opening to end', () =>
      emulation.operations(AUGUSTA.mac, from).some((e) => e.op === 'link dropped'),
    );

    // Someone who recorded the air traffic sends the same writes on a new connection.
    const mac = Array.from(macToBytes(AUGUSTA.mac)!);
    const replay = await j.page.evaluate(
      async ({ service, command, response, company, prefix, segments }) => {
        const bluetooth = (navigator as unknown as { bluetooth: any }).bluetooth;
        const device = await bluetooth.requestDevice({
          filters: [
            { manufacturerData: [{ companyIdentifier: company, dataPrefix: new Uint8Array(prefix) }] },
          ],
          optionalServices: [service],
        });
        const server = await device.gatt.connect();
        const lock = await server.getPrimaryService(service);
        const out = await lock.getCharacteristic(command);
        const answer = await lock.getCharacteristic(response);
        const hello = new Uint8Array((await answer.readValue()).buffer);
        for (const segment of segments) await out.writeValueWithResponse(new Uint8Array(segment));
        const result = new Uint8Array((await answer.readValue()).buffer);
        device.gatt.disconnect();
        return { hello: Array.from(hello), result: Array.from(result) };
      },
      {
        service: LOCK_SERVICE_UUID,
        command: COMMAND_CHARACTERISTIC_UUID,
        response: RESPONSE_CHARACTERISTIC_UUID,
        company: COMPANY_ID,
        prefix: mac,
        segments: recorded.map((s) => Array.from(s)),
      },
    );
    // A fresh challenge, so the recorded proof no longer fits: refused, and not with 65.
    assert.equal(replay.hello[0], EMessage.Hello);
    assert.equal(replay.result[0], EMessage.Result);
    assert.equal(replay.result[2], EOpenResponse.MESSAGE_F);
    assert.deepEqual(answers.get(AUGUSTA.mac), [OPENED, EOpenResponse.MESSAGE_F]);
  });
});

/** A box without the password in the real one's place, answering with what it recorded of it. */
function impostor(real: BoxPeripheral, hello: Uint8Array, result: Uint8Array): BoxPeripheral {
  let judged = false;
  return {
    advertisement: real.advertisement,
    characteristics: real.characteristics,
    connected: () => {
      judged = false;
    },
    disconnected: () => {},
    read: (service, characteristic) =>
      characteristic === RESPONSE_CHARACTERISTIC_UUID
        ? { code: 0, value: (judged ? result : hello).slice() }
        : real.read(service, characteristic),
    write: (service, characteristic, value) => {
      if (characteristic !== COMMAND_CHARACTERISTIC_UUID) return real.write(service, characteristic, value);
      if (value[0]! & 0x80) judged = true;
      return 0;
    },
    onNotify: () => () => {},
  };
}

test('an impostor replaying a recorded genuine exchange to the phone: no "Abriu!", no opened report', async () => {
  await scene(async ({ j, emulation, boxes, answers, reportsBefore }) => {
    const from = emulation.log.length;
    await j.press(AUGUSTA.name);
    await opened(j);
    await reportsSince(reportsBefore, 1);
    await until('the link of the opening to end', () =>
      emulation.operations(AUGUSTA.mac, from).some((e) => e.op === 'link dropped'),
    );
    const reads = emulation
      .operations(AUGUSTA.mac, from)
      .filter((e) => e.op === 'read' && e.characteristic === RESPONSE_CHARACTERISTIC_UUID);
    const [hello, result] = [reads[0]!.data!, reads[1]!.data!];
    assert.equal(result[2], OPENED, 'the recorded answer is a tagged "opened"');
    assert.equal(result.length, 11);

    // A box without the password takes the real one's place and plays the recording back.
    const onAir = boxes.get(AUGUSTA.mac)!;
    const genuine = onAir.current;
    onAir.current = impostor(genuine, hello, result);
    const replayedFrom = emulation.log.length;
    await j.press(AUGUSTA.name);
    await refusedWith(j, 'Lembre-se de ligar o dispositivo');
    assert.equal(await j.page.getByText('Retire a chave!').count(), 0);
    // The phone read the recorded "opened" and refused it: its tag covers another nonce.
    const replayed = emulation
      .operations(AUGUSTA.mac, replayedFrom)
      .filter((e) => e.op === 'read' && e.characteristic === RESPONSE_CHARACTERISTIC_UUID)
      .map((e) => Array.from(e.data!));
    assert.deepEqual(replayed, [Array.from(hello), Array.from(result)]);
    assert.deepEqual(answers.get(AUGUSTA.mac), [OPENED]);
    // Nothing more reached the backend: only the genuine opening was reported.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const fresh = (await storedReports(suite.backend)).slice(reportsBefore);
    assert.deepEqual(
      fresh.map((r) => [r.mac, r.access_allowed]),
      [[bare(AUGUSTA.mac), true]],
    );
    onAir.current = genuine;
  });
});

test('a version-1 box: refused as a version the app does not allow, before any write; nothing reported', async () => {
  await scene(async ({ j, emulation, boxes, answers, reportsBefore }) => {
    const onAir = boxes.get(PAULISTA.mac)!;
    const current = onAir.current;
    // Last year's firmware: HELLO 01 01, the MAC alone on the air.
    onAir.current = {
      ...current,
      get advertisement() {
        return {
          ...current.advertisement,
          manufacturerData: current.advertisement.manufacturerData.slice(0, 6),
        };
      },
      characteristics: current.characteristics,
      connected: () => current.connected(),
      disconnected: () => current.disconnected(),
      write: (service, characteristic, value) => current.write(service, characteristic, value),
      onNotify: (listener) => current.onNotify(listener),
      read: (service, characteristic) => {
        const answer = current.read(service, characteristic);
        const value = answer.value.slice();
        if (characteristic === RESPONSE_CHARACTERISTIC_UUID && value[0] === EMessage.Hello) value[1] = 1;
        return { ...answer, value };
      },
    };
    const from = emulation.log.length;
    await j.press(PAULISTA.name);
    await refusedWith(j, 'O seu token foi gerado em uma versão não permitida.');
    assert.equal(await j.page.getByText('Retire a chave!').count(), 0);
    assert.deepEqual(lastOpenRequest(emulation, PAULISTA.mac, from), []);
    assert.equal(answers.get(PAULISTA.mac), undefined);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    assert.equal((await storedReports(suite.backend)).length, reportsBefore);
    onAir.current = current;
  });
});

test('a box that stops answering ends the opening in time, unreported; the next opening starts clean', async () => {
  await scene(async ({ j, emulation, answers, reportsBefore }) => {
    await emulation.setSilent(OSCAR_FREIRE.mac, true);
    await j.press(OSCAR_FREIRE.name);
    await refusedWith(j, 'Lembre-se de ligar o dispositivo');
    assert.equal(answers.get(OSCAR_FREIRE.mac), undefined);
    assert.ok(emulation.operations(OSCAR_FREIRE.mac).some((e) => e.op.endsWith('(held)')));

    await emulation.setSilent(OSCAR_FREIRE.mac, false);
    await j.press(OSCAR_FREIRE.name);
    await opened(j);
    assert.deepEqual(answers.get(OSCAR_FREIRE.mac), [OPENED]);
    // Only the answered opening is reported.
    const fresh = await reportsSince(reportsBefore, 1);
    assert.deepEqual(
      fresh.map((r) => [r.mac, r.access_allowed]),
      [[bare(OSCAR_FREIRE.mac), true]],
    );
  });
});

test('with Bluetooth off the opening asks to turn it on, and opens once it is on', async () => {
  await scene(async ({ j, emulation, answers, reportsBefore }) => {
    await emulation.setAdapter('absent');
    await j.press(AUGUSTA.name);
    await refusedWith(j, 'Ative o Bluetooth do seu celular.');
    assert.equal(emulation.prompts.length, 0);
    assert.equal(answers.get(AUGUSTA.mac), undefined);

    await emulation.setAdapter('powered-on');
    await j.press(AUGUSTA.name);
    await opened(j);
    const fresh = await reportsSince(reportsBefore, 1);
    assert.deepEqual(
      fresh.map((r) => [r.mac, r.access_allowed]),
      [[bare(AUGUSTA.mac), true]],
    );
  });
});

test('a box out of range: the chooser finds nothing, a box chosen before does not connect; no report', async () => {
  await scene(async ({ j, emulation, answers, reportsBefore }) => {
    await emulation.setInRange(PAULISTA.mac, false);
    await j.press(PAULISTA.name);
    await refusedWith(j, 'Lembre-se de ligar o dispositivo');
    assert.deepEqual(
      emulation.prompts.map((p) => p.outcome),
      ['cancelled'],
    );

    await j.press(AUGUSTA.name);
    await opened(j);
    await until('the link of the opening to end', () =>
      emulation.operations(AUGUSTA.mac).some((e) => e.op === 'link dropped'),
    );
    await emulation.setInRange(AUGUSTA.mac, false);
    await j.press(AUGUSTA.name);
    await refusedWith(j, 'Lembre-se de ligar o dispositivo');
    // The page went straight to the box it knew, and the box was not there to connect to.
    assert.equal(emulation.prompts.length, 2);
    assert.ok(emulation.operations(AUGUSTA.mac).some((e) => e.op === 'connection' && e.code === 0x04));
    assert.deepEqual(answers.get(AUGUSTA.mac), [OPENED]);
    assert.equal(answers.get(PAULISTA.mac), undefined);
    const fresh = await reportsSince(reportsBefore, 1);
    assert.deepEqual(
      fresh.map((r) => [r.mac, r.access_allowed]),
      [[bare(AUGUSTA.mac), true]],
    );
  });
});

test('a browser without Web Bluetooth fails the opening with the catalogue message and reports nothing', async () => {
  const plain = await launchBrowser();
  const j = await Journey.open(plain, suite.backend, audit);
  try {
    const before = (await storedReports(suite.backend)).length;
    await j.page.goto('/');
    await j.page.getByTestId('login-submit').waitFor();
    await signInDemo(j);
    assert.equal(await j.page.evaluate(() => 'bluetooth' in navigator), false);
    await j.press(AUGUSTA.name);
    await refusedWith(j, 'Lembre-se de ligar o dispositivo');
    assert.equal((await storedReports(suite.backend)).length, before);
  } finally {
    await j.close();
    await plain.close();
  }
});

test('log audit: no line of the page or the backend holds a password, token or credential', async () => {
  await audit.settle();
  assert.ok(audit.lineCount() > 0);
  assert.ok(audit.count('credential') > 0, 'no credential was seen');
  const leaks = audit.leaks().map((l) => `${l.source}: ${l.kind} in ${JSON.stringify(l.line)}`);
  assert.deepEqual(leaks, []);
});
