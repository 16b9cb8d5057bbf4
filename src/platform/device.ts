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
}
