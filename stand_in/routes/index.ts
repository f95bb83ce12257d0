import type { RouteModule } from '../app';
import { healthRoutes } from './health';

/** Every route module of the stand-in; each server's routes sit in a file of their own. */
export const standInRoutes: RouteModule[] = [healthRoutes];
