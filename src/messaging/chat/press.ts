// The long-press menu on a message: held a second (or the menu key, Shift+F10, a right click) it offers
// 删除, and 撤回 for one's own message within two minutes; both mark the stored row and the summary,
// a take-back also tells the partner.
import type { ScreenPart } from '../../app/screen';
import { parseDate } from '../../app/util';
import { encodeStored, type Envelope, type Partner } from '../envelope';
import { sendEnvelope } from '../socket';
import { chatupListTextSqlLiet } from '../store';
import { markRow } from './history';

export const LONG_PRESS_TICK_MS = 1000;
export const WITHDRAW_WINDOW_MS = 120000;

export interface OperItem {
  type: 'withdraw' | 'delete';
  text: string;
}

export interface PressData {
  userData: Partner;
  myuid: number;
  operMenu: OperItem[];
  touchTime: number;
  touchItem: Envelope | null;
  isOperation: boolean;
}

export const pressInitial = (): Pick<PressData, 'operMenu' | 'touchTime' | 'touchItem' | 'isOperation'> => ({
  operMenu: [],
  touchTime: 0,
  touchItem: null,
  isOperation: false,
});

/** Milliseconds since a local "yyyy-MM-dd hh:mm:ss" text; NaN when it is no date. */
export function ageOf(time: unknown, nowMs = Date.now()): number {
  if (typeof time !== 'string' || !time) return NaN;
  return nowMs - parseDate(time).getTime();
}

export interface PressDeps {
  /** A message on screen changed in place (redraw). */
  changed(): void;
  /** The take-back notice for the message with this id. */
  withdrawal(guid: string): Envelope;
}

export class PressMenu {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly owner: ScreenPart<PressData>,
    private readonly deps: PressDeps,
  ) {}

  private menuFor(env: Envelope): OperItem[] {
    const own = Number(env.msg?.userinfo?.uid) === Number(this.owner.data.myuid);
    const age = ageOf(env.msg?.time);
    const operMenu: OperItem[] = [];
    if (own && age < WITHDRAW_WINDOW_MS) operMenu.push({ type: 'withdraw', text: '撤回' });
    operMenu.push({ type: 'delete', text: '删除' });
    return operMenu;
  }

  /** The menu at once, without holding. */
  openNow(env: Envelope): void {
    if (!env?.infoGuid) return;
    this.stop();
    this.owner.setData({ touchItem: env, touchTime: 1, operMenu: this.menuFor(env), isOperation: true });
  }

  /** A finger down on a message: the menu opens once it has held a second. */
  press(env: Envelope): void {
    const o = this.owner;
    if (!env?.infoGuid) return;
    const operMenu = this.menuFor(env);
    this.stop();
    o.setData({ touchItem: env, touchTime: 0, operMenu });
    this.timer = o.setInterval(() => {
      const t = o.data.touchTime + 1;
      o.setData({ touchTime: t });
      if (t >= 1) {
        this.stop();
        o.setData({ isOperation: true });
        // The finger is still down: its lift must neither close the menu nor pick from it.
        o.app.platform.host.guardPress();
      }
    }, LONG_PRESS_TICK_MS);
  }

  release(): void {
    if (this.owner.data.touchTime === 0) this.stop();
  }

  stop(): void {
    this.owner.clearInterval(this.timer);
    this.timer = null;
  }

  hide(): void {
    this.owner.setData({ isOperation: false });
  }

  /** A choice in the menu. */
  choose(type: OperItem['type']): void {
    const o = this.owner;
    const env = o.data.touchItem;
    this.hide();
    if (!env?.infoGuid) return;
    const { app } = o;
    const cid = o.data.userData.uid;
    if (type === 'delete') {
      env.msg.hide = '1';
      this.deps.changed();
      void markRow(app, cid, env.infoGuid, 'hide', encodeStored(env)).then((ok) => {
        if (ok) return chatupListTextSqlLiet(app, cid);
      });
    } else if (type === 'withdraw') {
      env.msg.withdraw = '1';
      this.deps.changed();
      const guid = env.infoGuid;
      void markRow(app, cid, guid, 'withdraw', encodeStored(env)).then(async (ok) => {
        if (!ok) return;
        await chatupListTextSqlLiet(app, cid);
        await sendEnvelope(app, o.data.userData.guid, this.deps.withdrawal(guid));
      });
    }
  }
}
