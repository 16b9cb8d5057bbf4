// Outpatient appointments with a contact doctor.
import type { Area } from '../../context';
import { appointmentsConsole } from './console';
import { appointmentsApi } from './routes';
import { APPOINTMENTS_SCHEMA } from './schema';
import { appointmentsDemo } from './seed';

/**
 * Gathers the area's tables, demo rows, patient routes and operator console into one value, with
 * the console handed over as site.
 */
export const appointments: Area = {
  name: 'appointments',
  schema: APPOINTMENTS_SCHEMA,
  demo: appointmentsDemo,
  api: appointmentsApi,
  site: appointmentsConsole,
};
