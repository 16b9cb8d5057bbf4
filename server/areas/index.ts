// The areas of the sandbox server, in registration order.
import type { Area } from '../context';
import { home } from './home';

export const areas: Area[] = [home];
