import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { contentRoutes } from './content';
import { deskHandler, type DeskDeps } from './http';

export { DESK_IDLE_MINUTES } from './http';

/** The tips desk under /desk/: its pages and its API, every route with who may call it. */
export const desk = (deps: DeskDeps) => deskHandler(deps, [...authRoutes, ...adminRoutes, ...contentRoutes]);
