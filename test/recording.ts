// Screens that only record their life-cycle events, for page-stack and navigation tests.
import type { Registry } from '../src/app/registry';
import { Screen } from '../src/app/screen';

export const lifecycleLog: string[] = [];

export class RecordingScreen extends Screen<{ query: Record<string, string> }> {
  data = { query: {} as Record<string, string> };
  /** What onBackPress answers. */
  static consumeBack = new Set<string>();
  override onLoad(query: Record<string, string>) {
    this.setData({ query });
    lifecycleLog.push(`${this.route}:load`);
  }
  override onShow() {
    lifecycleLog.push(`${this.route}:show`);
  }
  override onHide() {
    lifecycleLog.push(`${this.route}:hide`);
  }
  override onUnload() {
    lifecycleLog.push(`${this.route}:unload`);
  }
  override onBackPress() {
    lifecycleLog.push(`${this.route}:back`);
    return RecordingScreen.consumeBack.has(this.route);
  }
}

/** A registry where each given route is drawn by a recording screen. */
export function recordingRegistry(routes: string[]): Registry {
  return Object.fromEntries(routes.map((r) => [r, { screen: async () => RecordingScreen }]));
}
