// Device services for Node: results scripted by the test.
import type { AppInfo, ChooseImageOptions, ChosenFile, ChosenPlace, CropImageOptions, Device, LocationResult, PushMessage, ScanResult } from '../device';

export class ScriptedDevice implements Device {
  clipboard = '';
  vibrations = 0;
  opened: string[] = [];
  settingsOpened = 0;
  permission = 1;
  /** Next scan results; empty = cancelled. */
  scans: (ScanResult | null)[] = [];
  scanCalls: { onlyFromCamera: boolean }[] = [];
  info: AppInfo = { appId: 'velmora.app', version: '1.3.1' };
  readonly devBaseAppId = 'dev.base';
  clientId = 'headless-client';
  pushListeners: ((m: PushMessage) => void)[] = [];
  notifications: string[] = [];
  position: LocationResult | null = null;
  /** What the map chooser answers next: a place, or null (cancelled). */
  place: ChosenPlace | null = null;
  placeAsked = 0;
  appBadge = 0;
  /** Next picture-chooser results; empty = cancelled. Each result is cut to the count asked for. */
  images: (ChosenFile[] | null)[] = [];
  chooseImageCalls: ChooseImageOptions[] = [];
  /** Next cropper results: a file, null (cancelled), or 'same' to hand back the picture it was given. */
  crops: (ChosenFile | null | 'same')[] = [];
  cropCalls: CropImageOptions[] = [];

  async clipboardGet(): Promise<string> {
    return this.clipboard;
  }
  async clipboardSet(text: string): Promise<void> {
    this.clipboard = text;
  }
  vibrateLong(): void {
    this.vibrations++;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
  async cameraPermission(): Promise<number> {
    return this.permission;
  }
  openAppSettings(): void {
    this.settingsOpened++;
  }
  async scanCode(options: { onlyFromCamera: boolean }): Promise<ScanResult | null> {
    this.scanCalls.push(options);
    return this.scans.length ? this.scans.shift()! : null;
  }
  appInfo(): AppInfo {
    return this.info;
  }
  async pushClientId(): Promise<string> {
    return this.clientId;
  }
  onPushMessage(cb: (msg: PushMessage) => void): void {
    this.pushListeners.push(cb);
  }
  createLocalNotification(text: string): void {
    this.notifications.push(text);
  }
  async chooseLocation(): Promise<ChosenPlace | null> {
    this.placeAsked++;
    return this.place ? { ...this.place } : null;
  }

  async location(): Promise<LocationResult | null> {
    return this.position;
  }
  setAppBadge(count: number): void {
    this.appBadge = count;
  }
  async cropImage(options: CropImageOptions): Promise<ChosenFile | null> {
    this.cropCalls.push(options);
    const next = this.crops.length ? this.crops.shift()! : null;
    return next === 'same' ? options.src : next;
  }
  async chooseImage(options: ChooseImageOptions): Promise<ChosenFile[] | null> {
    this.chooseImageCalls.push(options);
    const next = this.images.length ? this.images.shift()! : null;
    return next ? next.slice(0, options.count) : null;
  }
}

/** A chosen picture made from bytes, as the headless chooser hands it out. */
export function chosenFile(name: string, bytes: Uint8Array<ArrayBuffer>, type = 'image/png'): ChosenFile {
  const file = new Blob([bytes], { type });
  return { name, size: file.size, type, path: 'headless://' + name, file };
}
