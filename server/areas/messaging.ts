// "messaging" routes of the sandbox server.
import type { Area } from '../context';

export const messaging: Area = {
  name: 'messaging',
};
