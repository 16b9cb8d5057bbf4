// A bare screen holding one part's slice of data, to test a screen part on its own.
import type { App } from '../src/app/app';
import { Screen } from '../src/app/screen';

export class PartHolder<D extends object> extends Screen<D> {
  data: D;
  constructor(app: App, data: D) {
    super({ app, route: 'test/part' });
    this.data = data;
  }
  /** Unloads it: its timers stop and `alive` turns false. */
  unload(): void {
    this.lifecycle('unload');
  }
}
