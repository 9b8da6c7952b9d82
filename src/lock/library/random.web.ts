// Random bytes in browsers: the Web Crypto generator on globalThis.

export function randomBytes(length: number): Uint8Array {
  const generator = globalThis.crypto;
  if (!generator || typeof generator.getRandomValues !== 'function') {
    throw 'RandomSourceUnavailable';
  }
  return generator.getRandomValues(new Uint8Array(length));
}
