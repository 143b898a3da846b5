import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { accountRoutes } from './account.js';
import { contentRoutes } from './content.js';

export type RouteFamily = (app: FastifyInstance, deps: AppDeps) => Promise<void>;

// One plugin per family; each declares its own paths under /api.
export const routeFamilies: RouteFamily[] = [accountRoutes, contentRoutes];
