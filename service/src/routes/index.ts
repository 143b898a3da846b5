import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { accountRoutes } from './account.js';
import { contentRoutes } from './content.js';
import { mediaRoutes } from './media.js';
import { orderRoutes } from './orders.js';
import { payRoutes } from './pay.js';
import { shopRoutes } from './shop.js';
import { uploadRoutes } from './upload.js';
import { walletRoutes } from './wallet.js';

export type RouteFamily = (app: FastifyInstance, deps: AppDeps) => Promise<void>;

// One plugin per family; each declares its own paths under /api.
export const routeFamilies: RouteFamily[] = [accountRoutes, contentRoutes, shopRoutes, orderRoutes, payRoutes, walletRoutes, mediaRoutes, uploadRoutes];
