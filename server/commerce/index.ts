/*
 * Gathers the domain plugins under one function, so the server registers the whole commerce
 * service at once and each domain keeps the hooks it adds to itself.
 */
import type { FastifyInstance } from 'fastify';
import version from './version';
import profile from './profile';
import shops from './shops';
import cart from './cart';
import orders from './orders';
import payment from './payment';
import restaurants from './restaurants';
import products from './products';
import merchant from './merchant';
import news from './news';
import favourites from './favourites';
import orderActions from './orderActions';
import wallet from './wallet';
import earnings from './earnings';
import team from './team';
import invitation from './invitation';

// The commerce service (JSON), one plugin per domain.
export async function commerceRoutes(app: FastifyInstance) {
  for (const domain of [
    version,
    profile,
    shops,
    cart,
    orders,
    payment,
    restaurants,
    products,
    merchant,
    news,
    favourites,
    orderActions,
    wallet,
    earnings,
    team,
    invitation,
  ]) {
    // Awaiting each one loads the domains in the order listed, and a domain that fails to load
    // stops the loop with its error.
    await app.register(domain);
  }
}
