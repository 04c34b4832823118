import type { FastifyInstance } from 'fastify';

// Pictures of the demo data, drawn by the back end: /demo/<kind>/<n>.svg
export async function demoPictures(_app: FastifyInstance) {
  // not built yet
}
