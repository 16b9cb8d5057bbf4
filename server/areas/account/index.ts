// The account: phone codes and sign-in, the token check, the about texts, feedback, and the caller's
// own record (the profile).
import type { Area } from '../../context';
import { accountConsole } from './console';
import { accountApi } from './routes';
import { ACCOUNT_SCHEMA } from './schema';
import { seedAccount } from './seed';

export const account: Area = {
  name: 'account',
  schema: ACCOUNT_SCHEMA,
  seed: seedAccount,
  api: accountApi,
  site: accountConsole,
};
