import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';

export type RouteFamily = (app: FastifyInstance, deps: AppDeps) => Promise<void>;

// One plugin per family; each declares its own paths under /api.
export const routeFamilies: RouteFamily[] = [];
