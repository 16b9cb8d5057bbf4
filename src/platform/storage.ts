// Key-value storage of JSON values. A key never written reads as "".

export interface Storage {
  getSync(key: string): any;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  get(key: string): Promise<any>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
