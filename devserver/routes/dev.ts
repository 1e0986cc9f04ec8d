import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { forbidden } from '../http';

// The push simulation's read side: a device reads (and optionally drains) the pushes recorded for
// it, with its own device session. Available in every mode, answered on loopback only.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__dev/pushes', async (request) => {
    if (!LOOPBACK.has(request.ip)) throw forbidden('Samo sa loopback adrese');
    const me = ctx.sessions.requireDevice(request);
    const query = (request.query ?? {}) as Record<string, string | undefined>;
    const drain = query.drain === '1' || query.drain === 'true';
    return { device_id: me.device.id, pushes: ctx.pushes.read(me.device.id, drain) };
  });

  // Browsers hide why a WebSocket handshake failed; a plain GET of the socket's path with the same
  // token tells a refused session (401/403) from a usable one (426, upgrade needed).
  app.get('/ws', async (request, reply) => {
    ctx.sessions.requireDevice(request);
    return reply.code(426).send({ detail: 'WebSocket upgrade potreban' });
  });
}
