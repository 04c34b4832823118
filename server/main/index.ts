/*
 * Gathers the domain plugins of the main service and registers them one after another on the given
 * Fastify instance.
 */
import type { FastifyInstance } from 'fastify';
import accounts from './accounts';
import uploads from './uploads';
import qr from './qr';
import geocode from './geocode';
import home from './home';
import evaluations from './evaluations';
import addresses from './addresses';
import friends from './friends';
import groups from './groups';
import envelopes from './envelopes';
import messaging from './messaging';
import bills from './bills';

// The main service (form-encoded), one plugin per domain.
export async function mainRoutes(app: FastifyInstance) {
  for (const domain of [
    accounts,
    uploads,
    qr,
    geocode,
    home,
    evaluations,
    addresses,
    friends,
    groups,
    envelopes,
    messaging,
    bills,
  ]) {
    // Awaiting loads a plugin before the next one starts; one that fails rejects mainRoutes and
    // the rest are not registered.
    await app.register(domain);
  }
}
