import type { FastifyInstance } from 'fastify';
import type { HostRules } from './hostRules';

// Requests under a foreign Host or from a foreign page are refused before any route runs. The web
// preview runs on another loopback origin than this server (Metro's port, the test export's port),
// so answers to the pages that are let in are shared with them.

export function installBrowserAccess(app: FastifyInstance, rules: HostRules): void {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = rules.refusal(request.headers);
    if (refusal) return reply.code(403).send({ detail: refusal });
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'retry-after');
    if (request.method !== 'OPTIONS') return;
    reply.header('access-control-allow-methods', 'GET, POST, PATCH, DELETE, OPTIONS');
    reply.header(
      'access-control-allow-headers',
      request.headers['access-control-request-headers'] ?? 'authorization, content-type',
    );
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
