// The areas of the sandbox server, in registration order.
import type { Area } from '../context';
import { account } from './account';
import { consolePage } from './console';
import { dev } from './dev';
import { essay } from './essay';
import { home } from './home';
import { live } from './live';
import { messaging } from './messaging';
import { pay } from './pay';
import { shop } from './shop';

export const areas: Area[] = [home, account, messaging, shop, live, pay, essay, dev, consolePage];
