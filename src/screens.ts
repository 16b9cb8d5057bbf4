// Route → screen and view, loaded lazily. The only module that knows every subsystem.
import { accountRoutes } from './account/routes';
import type { Registry } from './app/registry';
import { contentRoutes } from './content/routes';
import { messagingRoutes } from './messaging/routes';
import { shopRoutes } from './shop/routes';

export const registry: Registry = { ...messagingRoutes, ...accountRoutes, ...contentRoutes, ...shopRoutes };
