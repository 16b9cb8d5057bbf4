// Key-value storage for Node: in memory, optionally mirrored to a JSON file.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Storage } from '../storage';

export class MemoryStorage implements Storage {
  private map = new Map<string, string>();

  constructor(private readonly file?: string) {
    if (file && existsSync(file)) {
      const obj = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      this.map = new Map(Object.entries(obj));
    }
  }

  getSync(key: string): any {
    const v = this.map.get(key);
    // A key that was never set reads as '', the same result as a stored empty string.
    return v === undefined ? '' : JSON.parse(v);
  }
  setSync(key: string, value: unknown): void {
    // Values are held as JSON text, so each read parses a fresh copy and changing that copy leaves
    // the store alone.
    this.map.set(key, JSON.stringify(value));
    this.flush();
  }
  removeSync(key: string): void {
    this.map.delete(key);
    this.flush();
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
  keys(): string[] {
    return [...this.map.keys()];
  }

  private flush(): void {
    // Rewrites the whole file on each change and blocks until it is written. Values are already
    // JSON text, so the file holds strings inside JSON, the form the constructor loads.
    if (this.file) writeFileSync(this.file, JSON.stringify(Object.fromEntries(this.map)));
  }
}
