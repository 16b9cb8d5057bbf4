// Device services for Node: results scripted by the test.
import type { AppInfo, AudioPlayer, ChooseImageOptions, ChosenFile, ChosenPlace, CropImageOptions, Device, LocationResult, PushMessage, RecordedClip, Recorder, RecorderStartOptions, ScanResult } from '../device';

export class ScriptedDevice implements Device {
  /** What `online()` answers. */
  network = true;
  online(): boolean {
    return this.network;
  }
  private readonly onlineListeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }
  /** The test's network comes back (or goes): `online()` follows and the listeners hear of a return. */
  setNetwork(on: boolean): void {
    this.network = on;
    if (on) for (const l of [...this.onlineListeners]) l();
  }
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
  /** The microphone answer. */
  microphone = true;
  microphoneAsks = 0;
  readonly recorders: ScriptedRecorder[] = [];
  readonly players: ScriptedPlayer[] = [];
  /** Picture sizes by chosen path, for pictures the chooser did not measure. */
  imageSizes = new Map<string, { width: number; height: number } | null>();

  async imageInfo(file: ChosenFile): Promise<{ width: number; height: number } | null> {
    if (this.imageSizes.has(file.path)) return this.imageSizes.get(file.path) ?? null;
    return file.width && file.height ? { width: file.width, height: file.height } : null;
  }
  async microphonePermission(): Promise<boolean> {
    this.microphoneAsks++;
    return this.microphone;
  }
  createRecorder(): Recorder {
    const r = new ScriptedRecorder();
    this.recorders.push(r);
    return r;
  }
  createAudioPlayer(): AudioPlayer {
    const p = new ScriptedPlayer();
    this.players.push(p);
    return p;
  }
  /** The recorder the screen holds now (the newest made). */
  get recorder(): ScriptedRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
  get player(): ScriptedPlayer | undefined {
    return this.players[this.players.length - 1];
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

/**
 * A recorder the test drives: `start` and `stop` are recorded; the test reports the start with
 * `reportStart()`; a stop reports `clip` (or null) on the next turn, unless `holdStop` is set.
 */
export class ScriptedRecorder implements Recorder {
  calls: ('start' | 'stop')[] = [];
  options: RecorderStartOptions[] = [];
  /** The microphone is open from start to the stop report. */
  open = false;
  destroyed = false;
  clip: RecordedClip | null = { file: new Blob([new Uint8Array(16)], { type: 'audio/mpeg' }), type: 'audio/mpeg', durationMs: 0 };
  holdStop = false;
  private startCb: (() => void) | null = null;
  private stopCb: ((clip: RecordedClip | null) => void) | null = null;
  private interruptCb: (() => void) | null = null;

  start(options: RecorderStartOptions): void {
    this.calls.push('start');
    this.options.push(options);
    this.open = true;
  }
  stop(): void {
    this.calls.push('stop');
    if (!this.holdStop) queueMicrotask(() => this.reportStop());
  }
  onStart(cb: () => void): void {
    this.startCb = cb;
  }
  onStop(cb: (clip: RecordedClip | null) => void): void {
    this.stopCb = cb;
  }
  onInterrupt(cb: () => void): void {
    this.interruptCb = cb;
  }
  destroy(): void {
    this.destroyed = true;
    this.open = false;
  }
  reportStart(): void {
    this.startCb?.();
  }
  reportStop(clip: RecordedClip | null = this.clip): void {
    this.open = false;
    this.stopCb?.(clip);
  }
  interrupt(): void {
    this.interruptCb?.();
  }
}

export class ScriptedPlayer implements AudioPlayer {
  played: string[] = [];
  stops = 0;
  playing: string | null = null;
  destroyed = false;
  private endCb: (() => void) | null = null;
  private errorCb: (() => void) | null = null;

  play(src: string): void {
    this.played.push(src);
    this.playing = src;
  }
  stop(): void {
    this.stops++;
    this.playing = null;
  }
  onEnded(cb: () => void): void {
    this.endCb = cb;
  }
  onError(cb: () => void): void {
    this.errorCb = cb;
  }
  destroy(): void {
    this.destroyed = true;
    this.playing = null;
  }
  end(): void {
    this.playing = null;
    this.endCb?.();
  }
  fail(): void {
    this.playing = null;
    this.errorCb?.();
  }
}
