// The areas of the sandbox server, in registration order.
import type { Area } from '../context';
import { account } from './account';
import { appointments } from './appointments';
import { consolePage } from './console';
import { contacts } from './contacts';
import { dev } from './dev';
import { doctors } from './doctors';
import { essay } from './essay';
import { files } from './files';
import { home } from './home';
import { live } from './live';
import { messaging } from './messaging';
import { pay } from './pay';
import { shop } from './shop';

export const areas: Area[] = [home, account, doctors, messaging, shop, live, pay, contacts, essay, files, appointments, dev, consolePage];
