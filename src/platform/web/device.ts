// Device services in the browser.
import type { AppInfo, AudioPlayer, ChooseImageOptions, ChosenFile, ChosenPlace, CropImageOptions, Device, LocationResult, PushMessage, Recorder, ScanResult } from '../device';
import copyText from 'copy-to-clipboard';
import { chooseImageWithInput } from './choose-image';
import { WebAudioPlayer, WebRecorder, askMicrophone } from './recorder';

const CLIENT_ID_KEY = 'velmora:push-client-id';

export interface WebDeviceOptions {
  appId: string;
  version: string;
  /** Resolves coordinates to province and city; without it both stay empty. */
  reverseGeocode?: (lat: number, lon: number) => Promise<{ province: string; city: string } | null>;
  /** Where the location chooser reads its places (the sandbox seeds them); without it the chooser fails. */
  placesUrl?: string;
}

export class WebDevice implements Device {
  readonly devBaseAppId = 'velmora.devbase';
  private memoryClipboard = '';

  constructor(private readonly opts: WebDeviceOptions) {}

  online(): boolean {
    return navigator.onLine !== false;
  }
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  async clipboardGet(): Promise<string> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return this.memoryClipboard;
    }
  }

  async clipboardSet(text: string): Promise<void> {
    // The in-page copy still serves the app itself, but a caller must learn that the phone's clipboard
    // was not written (its old text is still there).
    this.memoryClipboard = text;
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Plain http has no Clipboard API: copy through a selection instead.
    if (!(await copyText(text))) throw new Error('no clipboard');
  }

  vibrateLong(): void {
    try {
      navigator.vibrate?.(400);
    } catch {
      // not supported
    }
  }

  openURL(url: string): void {
    if (!/^(https?:|mailto:|tel:)/i.test(url)) return;
    window.open(url, '_blank', 'noopener');
  }

  async cameraPermission(): Promise<number> {
    if (!navigator.mediaDevices?.getUserMedia) return 0;
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (status?.state === 'denied') return -1;
    } catch {
      // the Permissions API does not know the camera: ask when scanning
    }
    return 1;
  }

  openAppSettings(): void {
    // A web page cannot open the system settings; say where the switch is.
    window.alert('请在浏览器的网站设置中允许使用相机');
  }

  // The scanner, the place sheet and the cropper load when first used: no first screen needs them.
  async scanCode(options: { onlyFromCamera: boolean }): Promise<ScanResult | null> {
    return (await import('./scanner')).scanWithCamera(options);
  }

  appInfo(): AppInfo {
    return { appId: this.opts.appId, version: this.opts.version };
  }

  async pushClientId(): Promise<string> {
    let id = localStorage.getItem(CLIENT_ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  onPushMessage(_cb: (msg: PushMessage) => void): void {
    // Browsers deliver push to a service worker, not to the page.
  }

  createLocalNotification(text: string): void {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'granted') new Notification(text);
  }

  location(): Promise<LocationResult | null> {
    return new Promise((resolve) => {
      // Without a way to name the place the position would be thrown away: ask the user for nothing.
      if (!navigator.geolocation || !this.opts.reverseGeocode) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          const { latitude, longitude } = pos.coords;
          let place: { province: string; city: string } | null = null;
          try {
            place = this.opts.reverseGeocode ? await this.opts.reverseGeocode(latitude, longitude) : null;
          } catch {
            place = null;
          }
          if (!place) return resolve(null);
          resolve({ ...place, latitude, longitude });
        },
        () => resolve(null),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }

  chooseLocation(): Promise<ChosenPlace | null> {
    const url = this.opts.placesUrl;
    return url ? import('./location-chooser').then((m) => m.chooseLocationOnSheet(url)) : Promise.resolve(null);
  }

  setAppBadge(count: number): void {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    try {
      if (count > 0) void nav.setAppBadge?.(count)?.catch(() => undefined);
      else void nav.clearAppBadge?.()?.catch(() => undefined);
    } catch {
      // no Badging API
    }
  }

  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[] | null> {
    return chooseImageWithInput(options);
  }
  async cropImage(options: CropImageOptions): Promise<ChosenFile | null> {
    return (await import('./crop-image')).cropImageInPage(options);
  }

  async imageInfo(file: ChosenFile): Promise<{ width: number; height: number } | null> {
    if (file.width && file.height) return { width: file.width, height: file.height };
    try {
      const bmp = await createImageBitmap(file.file, { imageOrientation: 'from-image' });
      const size = { width: bmp.width, height: bmp.height };
      bmp.close();
      return size;
    } catch {
      return null;
    }
  }

  microphonePermission(): Promise<boolean> {
    return askMicrophone();
  }

  createRecorder(): Recorder {
    return new WebRecorder();
  }

  createAudioPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
