// Doctors and pharmacies as patients see them: the searchable list, one member's public card,
// following, reports and blocks, and the caller's followed members. The doctors table is this area's.
import type { Area } from '../../context';
import { doctorsConsole } from './console';
import { doctorsApi } from './routes';
import { DOCTORS_SCHEMA } from './schema';
import { doctorsDemo, seedDoctors } from './seed';

export const doctors: Area = {
  name: 'doctors',
  schema: DOCTORS_SCHEMA,
  seed: seedDoctors,
  demo: doctorsDemo,
  api: doctorsApi,
  site: doctorsConsole,
};
