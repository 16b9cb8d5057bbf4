// Prepares chosen pictures off the main thread, so a 12-megapixel photo never freezes the page.
import { offscreen, preparePicture, type PrepReply, type PrepRequest } from './picture-prep';

self.onmessage = (e: MessageEvent<PrepRequest>) => {
  const { id, blob, compress } = e.data;
  preparePicture(blob, compress, offscreen).then(
    (r) => (self as unknown as Worker).postMessage({ id, ...r } satisfies PrepReply),
    (err: unknown) => (self as unknown as Worker).postMessage({ id, error: String(err) } satisfies PrepReply),
  );
};
