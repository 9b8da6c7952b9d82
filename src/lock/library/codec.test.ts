import { fromHex, toHex } from './bytes';
import {
  CREDENTIAL_VERSION,
  checkCredential,
  checkEnvelope,
  encodeOpen,
  encryptOpen,
  getAccessFlags,
  issueCredential,
  passwordDigest,
  proveRequest,
  sealEnvelope,
  splitCredential,
} from './codec';
import { VIRTUAL_LOCK_BOXES, type VirtualLockBoxSeed } from '../../lockbox/seed';
import { Credential, encrypt, sha256 } from '../../lockbox/simulated';
import { ECredentialError, EOpenResponse, OPENED } from './types';

const [box, other, thirdType] = [VIRTUAL_LOCK_BOXES[0]!, VIRTUAL_LOCK_BOXES[1]!, VIRTUAL_LOCK_BOXES[4]!];
const NOW = Date.UTC(2025, 5, 10, 15, 0);

/** The app's offline binding, call for call. */
async function bindingCredential(mac: string, password: string, deviceType: number): Promise<string> {
  const flags = Credential.getAccessFlags(['disable_all_restrict']);
  const encoded = Credential.encodeOpen(mac, mac, flags, [], {});
  const digest = await sha256(password);
  return encrypt(encoded, digest, deviceType);
}

function flipByte(credential: string, index: number): string {
  const bytes = fromHex(credential)!;
  bytes[index] = bytes[index]! ^ 0x01;
  return toHex(bytes);
}

describe('credentials that open', () => {
  it.each(VIRTUAL_LOCK_BOXES.map((b) => [b.name, b] as const))(
    'a backend credential opens %s in any letter case',
    (_name, seeded: VirtualLockBoxSeed) => {
      const credential = issueCredential(seeded.mac, seeded.password, seeded.deviceType);
      expect(credential).toMatch(/^[0-9a-f]+$/);
      for (const text of [credential, credential.toUpperCase(), credential.toLowerCase()]) {
        expect(checkCredential(text, seeded, NOW)).toBe(OPENED);
      }
    },
  );

  it('the offline binding chain builds a credential the box opens, like the backend one', async () => {
    const credential = await bindingCredential(box.mac, box.password, box.deviceType);
    expect(checkCredential(credential.toUpperCase(), box, NOW)).toBe(OPENED);
    expect(checkCredential(credential.toLowerCase(), box, NOW)).toBe(OPENED);
    // Same layout and length as the backend's; different nonce, so a different text.
    const issued = issueCredential(box.mac, box.password, box.deviceType);
    expect(credential).toHaveLength(issued.length);
    expect(credential).not.toBe(issued);
  });

  it('a lower-case MAC address and a device type given as text build the same kind of credential', async () => {
    const credential = await bindingCredential(box.mac.toLowerCase(), box.password, box.deviceType);
    expect(checkCredential(credential, box, NOW)).toBe(OPENED);
    const typed = issueCredential(box.mac, box.password, String(box.deviceType) as unknown as number);
    expect(checkCredential(typed, box, NOW)).toBe(OPENED);
  });

  it('sha256 is the SHA-256 of the UTF-8 password', async () => {
    expect(toHex(await sha256('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('credentials a box refuses', () => {
  it.each([
    ['another box with the same device type', other, EOpenResponse.MESSAGE_F],
    ['the same box with another password', { ...box, password: 'not-the-password' }, EOpenResponse.MESSAGE_F],
    ['a box of another device type', thirdType, EOpenResponse.MESSAGE_D],
  ])('a credential of the first box sent to %s', (_case, target, code) => {
    expect(checkCredential(issueCredential(box.mac, box.password, box.deviceType), target, NOW)).toBe(code);
  });

  it('a credential under the right password that names another box is refused as the wrong box', async () => {
    // A box whose password equals the first box's: only the MAC address inside tells them apart.
    const twin = { ...other, password: box.password };
    expect(checkCredential(await bindingCredential(box.mac, box.password, 1), twin, NOW)).toBe(
      EOpenResponse.MESSAGE_B,
    );
    const half = encodeOpen(box.mac, other.mac, getAccessFlags(['disable_all_restrict']), [], {});
    expect(checkCredential(encryptOpen(half, passwordDigest(box.password), 1), box, NOW)).toBe(
      EOpenResponse.MESSAGE_B,
    );
  });

  const issued = issueCredential(box.mac, box.password, box.deviceType);
  const length = fromHex(issued)!.length;
  it.each([
    // 3 becomes 2, the version before the secret: boxes refuse it as obsolete.
    ['the version byte', 0, EOpenResponse.MESSAGE_I],
    ['the device type byte', 1, EOpenResponse.MESSAGE_D],
    ['a nonce byte', 10, EOpenResponse.MESSAGE_F],
    ['a ciphertext byte', 30, EOpenResponse.MESSAGE_F],
    ['the last tag byte', length - 1, EOpenResponse.MESSAGE_F],
  ])('a flipped bit in %s is refused', (_part, index, code) => {
    expect(checkCredential(flipByte(issued, index), box, NOW)).toBe(code);
  });

  it.each([
    ['empty', ''],
    ['not hex', 'zz' + issued.slice(2)],
    ['odd length', issued.slice(0, -1)],
    ['with spaces', ` ${issued}`],
    ['header only', '0301'],
    ['one byte short of the smallest credential', issued.slice(0, 2 * (2 + 32 + 24 + 16 + 16) - 2)],
    ['an unknown version', '09' + issued.slice(2)],
    ['not a text', null as unknown as string],
  ])('a malformed credential (%s) is refused with MESSAGE_A', (_case, text) => {
    expect(checkCredential(text, box, NOW)).toBe(EOpenResponse.MESSAGE_A);
  });

  it.each([
    // A windowed credential is longer than the smallest envelope, so cutting it still leaves one.
    [
      'cut short',
      issueCredential(box.mac, box.password, box.deviceType, [{ startAt: 0, endAt: 1 }]).slice(0, -2),
    ],
    ['with a byte appended', issued + '00'],
  ])('a credential %s fails authentication', (_case, text) => {
    expect(checkCredential(text, box, NOW)).toBe(EOpenResponse.MESSAGE_F);
  });

  it('an obsolete version byte is refused with MESSAGE_I whatever follows', () => {
    expect(CREDENTIAL_VERSION).not.toBe(1);
    expect(checkCredential('01' + issued.slice(2), box, NOW)).toBe(EOpenResponse.MESSAGE_I);
    expect(checkCredential('01', box, NOW)).toBe(EOpenResponse.MESSAGE_I);
  });

  it.each([
    ['not an open command', Uint8Array.of(0x51, ...new Uint8Array(15))],
    [
      'a window count the bytes do not hold',
      (() => {
        const b = encodeOpen(box.mac, box.mac, 1, [], {}).bytes.slice();
        b[15] = 2;
        return b;
      })(),
    ],
    [
      'an unknown flag bit',
      (() => {
        const b = encodeOpen(box.mac, box.mac, 1, [], {}).bytes.slice();
        b[13] = 0x80;
        return b;
      })(),
    ],
  ])('a credential that decrypts to %s is refused with MESSAGE_E', (_case, plain) => {
    const text = sealEnvelope(plain, passwordDigest(box.password), box.deviceType, new Uint8Array(24));
    expect(checkCredential(text, box, NOW)).toBe(EOpenResponse.MESSAGE_E);
  });
});

describe('the secret the phone keeps and the challenge it answers', () => {
  const issued = issueCredential(box.mac, box.password, box.deviceType);
  const { envelope, secret } = splitCredential(issued.toUpperCase());
  const challenge = Uint8Array.from({ length: 16 }, (_, i) => i);
  const body = Uint8Array.of(1, 2, 3, ...envelope);
  const judged = (proof: { challenge: Uint8Array; body: Uint8Array; proof: Uint8Array }) =>
    checkEnvelope(envelope, proof, box, NOW);

  it('the envelope the box reads carries no byte run of the secret', () => {
    expect(secret).toHaveLength(32);
    expect(envelope).toHaveLength(fromHex(issued)!.length - 32);
    expect(toHex(envelope)).not.toContain(toHex(secret!).slice(0, 16));
    expect(toHex(envelope).slice(0, 4)).toBe(issued.slice(0, 4));
  });

  it.each([
    ['the session’s challenge and the request sent', challenge, body, OPENED],
    [
      'another challenge (a recorded exchange)',
      challenge.map((b) => b ^ 0xff),
      body,
      EOpenResponse.MESSAGE_F,
    ],
    [
      'another request under the same challenge',
      challenge,
      Uint8Array.of(9, ...body),
      EOpenResponse.MESSAGE_F,
    ],
  ])('a proof over %s', (_case, provenChallenge, provenBody, code) => {
    const proof = proveRequest(secret!, provenChallenge, provenBody);
    expect(judged({ challenge, body, proof })).toBe(code);
  });

  it('a proof made without the secret is refused: the envelope alone opens nothing', () => {
    expect(judged({ challenge, body, proof: new Uint8Array(16) })).toBe(EOpenResponse.MESSAGE_F);
    const guessed = proveRequest(passwordDigest(box.password), challenge, body);
    expect(judged({ challenge, body, proof: guessed })).toBe(EOpenResponse.MESSAGE_F);
  });

  it('only a text of this version is split; other hex goes whole, and non-hex as nothing', () => {
    expect(splitCredential('01abcd')).toEqual({ envelope: Uint8Array.of(1, 0xab, 0xcd), secret: null });
    expect(splitCredential('not hex')).toEqual({ envelope: new Uint8Array(0), secret: null });
  });
});

describe('validity windows', () => {
  const start = Date.UTC(2025, 5, 10, 12, 0);
  const end = Date.UTC(2025, 5, 10, 18, 0);
  const windowed = issueCredential(box.mac, box.password, box.deviceType, [{ startAt: start, endAt: end }]);

  it.each([
    ['at the start', start, OPENED],
    ['at the end', end, OPENED],
    ['a second before', start - 1000, EOpenResponse.MESSAGE_G],
    ['a second after', end + 1000, EOpenResponse.MESSAGE_G],
  ])('a windowed credential checked %s', (_case, now, code) => {
    expect(checkCredential(windowed, box, now)).toBe(code);
  });

  it('disable_all_restrict lifts the windows', () => {
    const encoded = encodeOpen(
      box.mac,
      box.mac,
      getAccessFlags(['disable_all_restrict']),
      [{ startAt: start, endAt: end }],
      {},
    );
    const text = encryptOpen(encoded, passwordDigest(box.password), box.deviceType);
    expect(checkCredential(text, box, end + 86_400_000)).toBe(OPENED);
  });
});

describe('unusable input to the builders', () => {
  const digest = passwordDigest(box.password);
  const encoded = encodeOpen(box.mac, box.mac, 1, [], {});

  it.each([
    ['an unknown flag name', () => getAccessFlags(['open_sesame']), ECredentialError.UnknownAccessFlag],
    [
      'a MAC address with five pairs',
      () => encodeOpen('C8:47:8C:10:A3', box.mac, 1, [], {}),
      ECredentialError.InvalidMacAddress,
    ],
    [
      'an unknown flag bit',
      () => encodeOpen(box.mac, box.mac, 0x8000, [], {}),
      ECredentialError.UnknownAccessFlag,
    ],
    [
      'a window ending before it starts',
      () => encodeOpen(box.mac, box.mac, 0, [{ startAt: 2000, endAt: 1000 }], {}),
      ECredentialError.InvalidAccessWindow,
    ],
    ['a device type of 256', () => encryptOpen(encoded, digest, 256), ECredentialError.InvalidDeviceType],
    [
      'a device type that is not a number',
      () => encryptOpen(encoded, digest, undefined as unknown as number),
      ECredentialError.InvalidDeviceType,
    ],
    ['a short digest', () => encryptOpen(encoded, digest.subarray(0, 16), 1), ECredentialError.InvalidDigest],
    [
      'a command that is not an open command',
      () => encryptOpen({ kind: 'open', bytes: new Uint8Array(3) }, digest, 1),
      ECredentialError.InvalidEncodedCommand,
    ],
    [
      'a password that is not a text',
      () => passwordDigest(undefined as unknown as string),
      ECredentialError.InvalidPassword,
    ],
  ])('%s throws its plain reason', (_case, build, reason) => {
    expect(build).toThrow();
    try {
      build();
    } catch (thrown) {
      expect(thrown).toBe(reason);
    }
  });

  it('the async library calls reject with the plain reason', async () => {
    await expect(sha256(42 as unknown as string)).rejects.toBe(ECredentialError.InvalidPassword);
    await expect(encrypt(encoded, digest, -1)).rejects.toBe(ECredentialError.InvalidDeviceType);
  });
});
