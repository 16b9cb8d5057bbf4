// "content" routes of the sandbox server.
import type { Area } from '../context';

export const content: Area = {
  name: 'content',
};
