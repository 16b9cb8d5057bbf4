// Contacts: the contact list, friend requests, the appointment check and the notice list, with the
// operator's tools to answer requests as a doctor.
import type { Area } from '../../context';
import { contactsConsole } from './console';
import { contactsApi } from './routes';
import { CONTACTS_SCHEMA } from './schema';
import { contactsDemo } from './seed';

export { FRIEND_ACCEPTED, befriend } from './model';

export const contacts: Area = {
  name: 'contacts',
  schema: CONTACTS_SCHEMA,
  demo: contactsDemo,
  api: contactsApi,
  site(app, ctx) {
    if (ctx.config.sandbox) contactsConsole(app, ctx);
  },
};
