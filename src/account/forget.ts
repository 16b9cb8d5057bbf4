// What one account leaves on the phone that the next one must not see: chats, the notice row, the 消息
// badge, the cart, the health searches, and the open socket. Sign-out forgets them; so does a sign-in
// by another account over a record a refused token left behind.
import type { App } from '../app/app';
import { closeConnSocket } from '../messaging/socket';
import { chatClear, noticesClear } from '../messaging/store';
import { HISTORY_KEY } from '../content/search/search';
import { CART_KEY } from '../shop/cartStore';

/** Resolves once the quick parts are done; `cleared` once the chat store has been emptied too. */
export async function forgetAccount(app: App): Promise<{ cleared: Promise<void> }> {
  const { host, storage } = app.platform;
  const cleared = Promise.all([chatClear(app), noticesClear(app)]).then(() => undefined);
  host.removeTabBarBadge(0);
  for (const key of [CART_KEY, HISTORY_KEY]) {
    try {
      await storage.remove(key);
    } catch (err) {
      host.log(`${key} was not removed`, err);
    }
  }
  try {
    closeConnSocket(app);
  } catch (err) {
    host.log('socket close failed', err);
  }
  return { cleared };
}
