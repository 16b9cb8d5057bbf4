// Key-value storage on localStorage, one JSON value per key.
import type { Storage } from '../storage';

const PREFIX = 'velmora:';

export class WebStorage implements Storage {
  getSync(key: string): any {
    const v = localStorage.getItem(PREFIX + key);
    // A missing key gives the same fallback as unparseable text below, so a reader can't tell the
    // two apart.
    if (v === null) return '';
    try {
      return JSON.parse(v);
    } catch {
      return '';
    }
  }
  setSync(key: string, value: unknown): void {
    // When the quota is full setItem throws; the error reaches callers of setSync directly and
    // callers of set as a rejected promise.
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
  removeSync(key: string): void {
    localStorage.removeItem(PREFIX + key);
  }
  async get(key: string): Promise<any> {
    return this.getSync(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.setSync(key, value);
  }
  async remove(key: string): Promise<void> {
    this.removeSync(key);
  }
}
