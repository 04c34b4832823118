import type { FastifyInstance } from 'fastify';
import accounts from './accounts';
import uploads from './uploads';
import qr from './qr';
import geocode from './geocode';
import home from './home';
import evaluations from './evaluations';
import addresses from './addresses';
import bills from './bills';

// The main service (form-encoded), one plugin per domain.
export async function mainRoutes(app: FastifyInstance) {
  for (const domain of [accounts, uploads, qr, geocode, home, evaluations, addresses, bills]) {
    await app.register(domain);
  }
}
