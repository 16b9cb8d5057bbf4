// Messaging: chat messages and interaction notices, stored and pushed over the socket hub, with the
// operator's tools to act as a doctor. Other areas send through `deliver` and `notify`.
import type { Area } from '../../context';
import { messagingConsole } from './console';
import { openHub } from './model';
import { messagingApi } from './routes';
import { MESSAGING_SCHEMA } from './schema';

export { userByGuid } from '../members';
export { deliver, hubOf, notify, staffEnvelope, NOTICE_KINDS, type Envelope, type NoticeExtra, type NoticeKind } from './model';

export const messaging: Area = {
  name: 'messaging',
  schema: MESSAGING_SCHEMA,
  api: messagingApi,
  site(app, ctx) {
    openHub(ctx, app.server);
    if (ctx.config.sandbox) messagingConsole(app, ctx);
  },
};
