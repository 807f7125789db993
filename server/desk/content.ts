import type { Route } from './http';

/** Tips, news, notifications, feedback and customers. */
export const contentRoutes: Route[] = [];
