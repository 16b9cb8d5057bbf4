// The login screen's text field: an optional eye toggle for passwords and a code button that counts down.
import type { App } from '../../app/app';
import { Component } from '../../app/screen';

export const CODE_COUNTDOWN_SECONDS = 60;

export interface WInputProps {
  /** the platform input type: "text", "number", "password" */
  type?: string;
  maxlength?: number;
  placeholder?: string;
  isShowPass?: boolean;
  isShowCode?: boolean;
  onInput?: (value: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** the code button was tapped */
  onSetCode?: () => void;
}

export interface WInputData {
  showPassword: boolean;
  second: number;
}

type Timer = ReturnType<typeof setInterval>;

/** Who owns the count-down's timer, so that it dies with the screen. */
export interface TimerOwner {
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(h: Timer | undefined | null): void;
}

const globalTimers: TimerOwner = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    if (h !== undefined && h !== null) clearInterval(h);
  },
};

export class WInput extends Component<WInputData, WInputProps> {
  data: WInputData = { showPassword: false, second: 0 };
  private timer: Timer | null = null;

  constructor(
    app: App,
    props: WInputProps,
    private readonly timers: TimerOwner = globalTimers,
  ) {
    super(app, props);
  }

  get showEye(): boolean {
    return this.props.type === 'password' && !!this.props.isShowPass && !this.props.isShowCode;
  }

  get showCode(): boolean {
    return !!this.props.isShowCode && !this.props.isShowPass;
  }

  /** The input type to draw: a password shown in the clear is plain text. */
  get inputType(): string {
    const t = this.props.type ?? 'text';
    return t === 'password' && this.data.showPassword ? 'text' : t;
  }

  get codeText(): string {
    return this.data.second > 0 ? `${this.data.second}s后重新获取` : '获取验证码';
  }

  get counting(): boolean {
    return this.data.second > 0;
  }

  /** What the field holds after the user typed `raw`: digits only for numbers, cut to the length limit. */
  normalize(raw: string): string {
    let v = this.props.type === 'number' ? raw.replace(/[^0-9]/g, '') : raw;
    const max = this.props.maxlength;
    if (max !== undefined && max >= 0 && v.length > max) v = v.slice(0, max);
    return v;
  }

  input(raw: string): string {
    const v = this.normalize(raw);
    this.props.onInput?.(v);
    return v;
  }

  focus(): void {
    this.props.onFocus?.();
  }

  blur(): void {
    this.props.onBlur?.();
  }

  togglePassword(): void {
    if (!this.showEye) return;
    this.setData({ showPassword: !this.data.showPassword });
  }

  /** A tap on the code button; ignored while counting down (the server refuses a resend anyway). */
  tapCode(): void {
    if (!this.showCode || this.counting) return;
    this.props.onSetCode?.();
  }

  /** From the screen: no argument starts the count-down, 0 stops it. */
  runCode(arg?: number): void {
    this.stop();
    if (arg === 0) {
      this.setData({ second: 0 });
      return;
    }
    this.setData({ second: CODE_COUNTDOWN_SECONDS });
    this.timer = this.timers.setInterval(() => {
      const next = this.data.second - 1;
      if (next <= 0) this.stop();
      this.setData({ second: Math.max(0, next) });
    }, 1000);
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
