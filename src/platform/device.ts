// Device services.

export interface ScanResult {
  result: string;
}

export interface PushMessage {
  title?: string;
  /** JSON text with `title` and `content`. */
  content: string;
}

export interface LocationResult {
  province: string;
  city: string;
  latitude?: number;
  longitude?: number;
}

/** A place picked on the map location chooser. */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A picture the user chose, ready to show and to upload. */
export interface ChosenFile {
  name: string;
  /** bytes */
  size: number;
  /** MIME type, e.g. "image/jpeg" */
  type: string;
  /** URL the app can draw or preview the picture with */
  path: string;
  file: Blob;
  /** Pixel size as drawn upright, when the chooser measured it. */
  width?: number;
  height?: number;
  /** Why the picture cannot be sent (the browser could not read it); it is not uploaded. */
  error?: string;
}

/** A finished voice clip. */
export interface RecordedClip {
  file: Blob;
  /** MIME type of the clip, "audio/mpeg" for MP3. */
  type: string;
  durationMs: number;
}

export interface RecorderStartOptions {
  format: 'mp3';
  /** The recorder stops by itself after this long. */
  maxDurationMs?: number;
}

/**
 * The microphone recorder. `start` must be called from the finger-down handler itself (audio may start
 * only from a gesture). The start report comes once the microphone runs; the stop report follows every
 * `stop` (and a failed start) with the clip, or null when there is none. The microphone is open only
 * between `start` and the stop report.
 */
export interface Recorder {
  start(options: RecorderStartOptions): void;
  stop(): void;
  onStart(cb: () => void): void;
  onStop(cb: (clip: RecordedClip | null) => void): void;
  /** The system took the microphone away (the page was hidden or is unloading): the clip is to be dropped. */
  onInterrupt(cb: () => void): void;
  /** Lets go of the microphone and the encoder; no report follows. */
  destroy(): void;
}

/** One audio element: a new source replaces the old one. */
export interface AudioPlayer {
  play(src: string): void;
  stop(): void;
  /** Playback ended, or the source could not be played. */
  onEnded(cb: () => void): void;
  onError(cb: () => void): void;
  destroy(): void;
}

export interface ChooseImageOptions {
  /** at most this many pictures */
  count: number;
  sourceType?: ('album' | 'camera')[];
  /** "compressed": large photos may be re-encoded smaller */
  sizeType?: ('original' | 'compressed')[];
}

export interface CropImageOptions {
  /** The picture to crop (from chooseImage). */
  src: ChosenFile;
  /** Size of the exported picture in pixels; the selection keeps this shape. */
  width: number;
  height: number;
  /** 0–1; PNG is lossless, so it only matters for other formats. */
  quality: number;
  format: 'png';
}

export interface AppInfo {
  appId: string;
  version: string;
}

export interface Device {
  /** Whether the system reports a network at all (false: surely offline; true may still fail). */
  online?(): boolean;
  /** Calls `listener` each time the system reports the network back; the answer stops listening. */
  onOnline?(listener: () => void): () => void;
  clipboardGet(): Promise<string>;
  clipboardSet(text: string): Promise<void>;
  vibrateLong(): void;
  openURL(url: string): void;
  /** 1 granted (or no answer), 0 or -1 refused. */
  cameraPermission(): Promise<number>;
  openAppSettings(): void;
  /** null when cancelled or failed. */
  scanCode(options: { onlyFromCamera: boolean }): Promise<ScanResult | null>;
  appInfo(): AppInfo;
  /** The development base's id: a run with this id is not a build of its own. */
  readonly devBaseAppId: string;
  pushClientId(): Promise<string>;
  onPushMessage(cb: (msg: PushMessage) => void): void;
  createLocalNotification(text: string): void;
  /** One-shot position with province and city; null on failure. */
  location(): Promise<LocationResult | null>;
  /** The map location chooser: the place the user picked, null when cancelled or failed. */
  chooseLocation(): Promise<ChosenPlace | null>;
  setAppBadge(count: number): void;
  /** Pictures from the album or camera, in the order chosen; null when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[] | null>;
  /** The user crops the picture; the cut-out at the asked size, or null when cancelled or failed. */
  cropImage(options: CropImageOptions): Promise<ChosenFile | null>;
  /** Width and height of a chosen picture, upright; null when it cannot be read. */
  imageInfo(file: ChosenFile): Promise<{ width: number; height: number } | null>;
  /** Asks for the microphone (the tracks are let go at once); false when refused or absent. */
  microphonePermission(): Promise<boolean>;
  createRecorder(): Recorder;
  createAudioPlayer(): AudioPlayer;
}
