// localStorage as the sealed web store sees it (TextStorage), over a map the test can read.
import type { TextStorage } from '../storage/encryptedStore';

export class TextMap implements TextStorage {
  readonly texts = new Map<string, string>();
  getItem(key: string) {
    return this.texts.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.texts.set(key, value);
  }
  removeItem(key: string) {
    this.texts.delete(key);
  }
}
