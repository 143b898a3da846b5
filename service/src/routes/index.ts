import { accountRoutes } from './account.js';
import { addressRoutes } from './address.js';
import { appVersionRoutes } from './app-version.js';
import { bankCardRoutes } from './bank-cards.js';
import { contentRoutes } from './content.js';
import type { RouteFamily } from './family.js';
import { identityRoutes } from './identity.js';
import { mediaRoutes } from './media.js';
import { orderRoutes } from './orders.js';
import { payRoutes } from './pay.js';
import { pickupRoutes } from './pickups.js';
import { resaleRoutes } from './resales.js';
import { shopRoutes } from './shop.js';
import { teamRoutes } from './team.js';
import { uploadRoutes } from './upload.js';
import { walletRoutes } from './wallet.js';

// A new family is one file exporting its RouteFamily, listed here.
export const routeFamilies: RouteFamily[] = [
  accountRoutes,
  contentRoutes,
  shopRoutes,
  orderRoutes,
  pickupRoutes,
  resaleRoutes,
  payRoutes,
  walletRoutes,
  bankCardRoutes,
  appVersionRoutes,
  addressRoutes,
  mediaRoutes,
  uploadRoutes,
  identityRoutes,
  teamRoutes,
];
