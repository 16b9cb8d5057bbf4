// A menu or sheet opened under a finger that is still down (a long press) must not be acted on by that
// finger: phones differ in whether its lift brings a click, and where it does, the click lands on what
// just opened (the menu's mask, which closes it, or one of its items). Once armed, clicks are stopped
// until the opening touch has lifted and a short while after; the next touch disarms at once.

/** How long after the lift its click may still come. */
const LIFT_CLICK_MS = 700;
/** A guard still armed this long after it was armed has lost its touch's lift: it lets go. */
const HELD_MAX_MS = 60_000;

export class PressGuard {
  private readonly down = new Set<number>();
  /** The pointers held when the guard was armed; null when disarmed. */
  private held: Set<number> | null = null;
  private liftedAt = 0;
  private armedAt = 0;
  private detach: (() => void) | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Something was just opened by a press: if a pointer is down now, its lift acts on nothing. */
  arm(): void {
    if (this.down.size === 0) return;
    this.held = new Set(this.down);
    this.liftedAt = 0;
    this.armedAt = this.now();
  }

  get armed(): boolean {
    return this.held !== null;
  }

  pointerDown(id: number): void {
    // A new touch after the opening one lifted is a tap of its own.
    if (this.held && this.held.size === 0) this.held = null;
    this.down.add(id);
  }

  pointerUp(id: number): void {
    this.down.delete(id);
    if (this.held?.delete(id) && this.held.size === 0) this.liftedAt = this.now();
  }

  /** Answers whether this click belongs to the opening press (and must be stopped). */
  takeClick(): boolean {
    if (!this.held) return false;
    if (this.held.size > 0 && this.now() - this.armedAt < HELD_MAX_MS) return true;
    this.held = null;
    return this.now() - this.liftedAt < LIFT_CLICK_MS;
  }

  /**
   * Follows the window's fingers and pens (a mouse's click after a long press lands on what holds both
   * ends of the press, not on a mask); a long press the browser turns into `contextmenu` arms it too.
   */
  listen(win: Window): void {
    if (this.detach) return;
    const opts = { capture: true, passive: true } as const;
    const onDown = (e: PointerEvent) => e.pointerType !== 'mouse' && this.pointerDown(e.pointerId);
    const onUp = (e: PointerEvent) => e.pointerType !== 'mouse' && this.pointerUp(e.pointerId);
    const onContextMenu = () => this.arm();
    const onClick = (e: MouseEvent) => {
      if (!this.takeClick()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    win.addEventListener('pointerdown', onDown, opts);
    win.addEventListener('pointerup', onUp, opts);
    win.addEventListener('pointercancel', onUp, opts);
    win.addEventListener('contextmenu', onContextMenu, opts);
    win.addEventListener('click', onClick, true);
    this.detach = () => {
      win.removeEventListener('pointerdown', onDown, opts);
      win.removeEventListener('pointerup', onUp, opts);
      win.removeEventListener('pointercancel', onUp, opts);
      win.removeEventListener('contextmenu', onContextMenu, opts);
      win.removeEventListener('click', onClick, true);
    };
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
  }
}
