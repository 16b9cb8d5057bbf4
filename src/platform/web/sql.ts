// SQL in the browser. Until a persistent engine is wired in, opening fails and the app runs
// without chat history, as it does when the platform's database cannot be opened.
import type { Sql, SqlResult, SqlValue } from '../sql';

export class UnavailableSql implements Sql {
  async open(name: string): Promise<void> {
    throw new Error(`database "${name}" is not available in this browser build`);
  }
  isOpen(): boolean {
    return false;
  }
  async execute(name: string, _sql: string, _params?: SqlValue[]): Promise<SqlResult> {
    throw new Error(`database "${name}" is not open`);
  }
  async select<T>(name: string, _sql: string, _params?: SqlValue[]): Promise<T[]> {
    throw new Error(`database "${name}" is not open`);
  }
  async close(): Promise<void> {}
}
