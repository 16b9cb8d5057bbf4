// Health files: a patient's dated treatment records and test reports, rich text with pictures.
import type { Area } from '../../context';
import { filesConsole } from './console';
import { filesApi } from './routes';
import { FILES_SCHEMA } from './schema';
import { filesDemo } from './seed';

export const files: Area = {
  name: 'files',
  schema: FILES_SCHEMA,
  demo: filesDemo,
  api: filesApi,
  site: filesConsole,
};
