// "account" routes of the sandbox server.
import type { Area } from '../context';

export const account: Area = {
  name: 'account',
};
