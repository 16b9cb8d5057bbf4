// The sandbox payment sheet for "wxpay": shows the order's amount and settles it through the sandbox
// gateway, answering as the platform's payment service would (success, failure, cancel).
import { holdFocus } from '../dialog-focus';
import type { PaymentRequest, PaymentResult } from '../payment';
import type { PaymentProvider } from './payment';

/**
 * Builds a payment provider that shows an order on a modal sheet and settles it with one POST to
 * the gateway. The order text is parsed first, and an unusable one ends the payment before
 * anything is drawn. After that the close button, the mask, the focus holder's callback and the
 * settled payment all end in one finish function, which removes the sheet and resolves the
 * promise. Failures and cancels resolve with ok false instead of rejecting.
 */
export interface PaySheetOptions {
  /** The sandbox gateway's settlement address. */
  settleUrl: string;
  /** The signed-in user's bearer token; the gateway settles only the caller's own orders. */
  token: () => string | null;
  /** How long the outcome stays on the sheet before it closes. */
  outcomeMs?: number;
}

interface SandboxOrder {
  orderRef: string;
  amount: string;
  subject: string;
}

/**
 * Turns the order text into display values, or null if it is not JSON, lacks a reference or has an
 * unusable amount. An amount of 12.5 or "12.5" becomes "12.50"; a missing subject becomes empty
 * text.
 */
export function parseOrder(orderInfo: string): SandboxOrder | null {
  try {
    const v = JSON.parse(orderInfo) as Partial<SandboxOrder>;
    // The text "null" is valid JSON, so the value itself is checked before its fields.
    if (!v || typeof v.orderRef !== 'string' || !v.orderRef) return null;
    const amount = Number(v.amount);
    // A missing amount turns into NaN and is refused here, as is a negative one; zero passes.
    if (!Number.isFinite(amount) || amount < 0) return null;
    return { orderRef: v.orderRef, amount: amount.toFixed(2), subject: typeof v.subject === 'string' ? v.subject : '' };
  } catch {
    return null;
  }
}

/**
 * The muted, green and red colours come from variables the page must define, as they have no
 * fallback here; the column width falls back to 480px.
 */
const CSS = `
.vm-pay-mask{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.vm-pay{width:100%;max-width:var(--col-w,480px);background:#fff;border-radius:14px 14px 0 0;padding:18px 20px calc(20px + env(safe-area-inset-bottom,0px));box-sizing:border-box;font-size:0.9375rem;color:#333;text-align:center}
.vm-pay-head{position:relative;font-size:1rem;font-weight:600;margin-bottom:14px}
.vm-pay-close{position:absolute;left:-8px;top:-12px;min-width:44px;min-height:44px;border:0;background:none;font-size:1.375rem;color:var(--muted);line-height:1;padding:0}
.vm-pay-subject{color:#666;font-size:0.875rem}
.vm-pay-amount{font-size:2.125rem;font-weight:600;margin:6px 0 18px}
.vm-pay-amount small{font-size:1.25rem;margin-right:2px}
.vm-pay-row{display:flex;justify-content:space-between;border-top:1px solid #eee;padding:12px 0;font-size:0.875rem;color:var(--muted)}
.vm-pay-btn{width:100%;border:0;border-radius:8px;background:var(--green);color:#fff;font-size:1rem;padding:12px 0;margin-top:8px}
.vm-pay-btn[disabled]{opacity:.6}
.vm-pay-note{min-height:20px;margin-top:10px;font-size:0.8125rem;color:var(--muted)}
.vm-pay-note.err{color:var(--red)}
.vm-pay-note.ok{color:var(--green)}
`;

let styled = false;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function createPaySheet(opts: PaySheetOptions): PaymentProvider {
  // Milliseconds; an explicit 0 is kept and closes the sheet without a noticeable pause.
  const outcomeMs = opts.outcomeMs ?? 900;
  return (req: PaymentRequest) =>
    new Promise<PaymentResult>((resolve) => {
      const order = parseOrder(req.orderInfo);
      if (!order) {
        resolve({ ok: false, cancelled: false, errMsg: 'requestPayment:fail invalid order' });
        return;
      }
      if (!styled) {
        const s = document.createElement('style');
        s.textContent = CSS;
        document.head.appendChild(s);
        styled = true;
      }
      const mask = el('div', 'vm-pay-mask');
      const sheet = el('div', 'vm-pay');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', '微信支付');
      sheet.setAttribute('aria-modal', 'true');
      const head = el('div', 'vm-pay-head', '微信支付');
      const close = el('button', 'vm-pay-close', '×');
      close.type = 'button';
      close.setAttribute('aria-label', '取消支付');
      head.prepend(close);
      const subject = el('div', 'vm-pay-subject', order.subject);
      const amount = el('div', 'vm-pay-amount');
      amount.append(el('small', '', '¥'), document.createTextNode(order.amount));
      const row = el('div', 'vm-pay-row');
      row.append(el('span', '', '订单号'), el('span', '', order.orderRef));
      const pay = el('button', 'vm-pay-btn', '确认支付');
      pay.type = 'button';
      const note = el('div', 'vm-pay-note');
      // The status role lets screen readers announce the outcome when the text changes, without
      // moving focus.
      note.setAttribute('role', 'status');
      sheet.append(head, subject, amount, row, pay, note);
      mask.append(sheet);
      document.body.append(mask);

      let done = false;
      let release = () => {};
      const finish = (r: PaymentResult) => {
        // The first result wins; later calls do nothing, so focus is released once.
        if (done) return;
        done = true;
        release();
        mask.remove();
        resolve(r);
      };
      const cancel = () => {
        // The disabled pay button doubles as the mark of a payment under way. From the click on,
        // cancelling has no effect, so an order being settled is not reported as cancelled.
        if (!pay.disabled) finish({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' });
      };
      release = holdFocus(sheet, cancel);
      close.addEventListener('click', cancel);
      mask.addEventListener('click', (e) => {
        if (e.target === mask) cancel();
      });
      pay.addEventListener('click', async () => {
        // Not enabled again, even after a failure: each sheet makes one attempt, and another needs
        // a new call of the provider.
        pay.disabled = true;
        close.disabled = true;
        pay.textContent = '支付中…';
        note.className = 'vm-pay-note';
        note.textContent = '';
        let ok = false;
        let message = '支付失败';
        try {
          // Read at the click, so a token that changed while the sheet was open is picked up.
          const token = opts.token();
          const res = await fetch(opts.settleUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
            body: JSON.stringify({ orderRef: order.orderRef }),
          });
          // A reply that is not JSON becomes null and ends with the general failure text; the
          // network text is for errors thrown in this block, such as a failed fetch.
          const body = (await res.json().catch(() => null)) as { status?: unknown; msg?: unknown } | null;
          // Needs both a successful HTTP status and the number 0 in the body; the string "0"
          // counts as failure.
          ok = res.ok && body?.status === 0;
          if (!ok && typeof body?.msg === 'string' && body.msg) message = body.msg;
        } catch {
          message = '网络异常，支付失败';
        }
        note.className = 'vm-pay-note ' + (ok ? 'ok' : 'err');
        note.textContent = ok ? '支付成功' : message;
        // The caller gets its answer only after the outcome has been shown, 900 ms by default. A
        // failure carries the message on the sheet, as in "requestPayment:fail 支付失败".
        setTimeout(() => finish(ok ? { ok: true } : { ok: false, cancelled: false, errMsg: 'requestPayment:fail ' + message }), outcomeMs);
      });
    });
}
