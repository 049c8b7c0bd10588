// The protocol's reference, generated from the routes' own schemas: GET /api/openapi.json.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { APP_VERSION } from '../core/version';
import { ACCESS } from './access';

/** Registered before the routes, so that it sees each of them. */
export function installOpenApi(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Trevlo',
        description: 'The central server of Trevlo. Every request but the public ones carries `Authorization: Bearer <token>`; a refusal is `{ success: false, error }` with a Russian text.',
        version: APP_VERSION,
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
      security: [{ session: [] }],
    },
    // The public routes (sign-in, registration, health…) need no session.
    transform: ({ schema, url, route }) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const isPublic = methods.some((method) => ACCESS[`${method} ${url}`] === 'public');
      return { schema: isPublic ? { ...schema, security: [] } : schema, url } as never;
    },
  });
}

export async function openApiRoutes(api: FastifyInstance, root: FastifyInstance) {
  api.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return root.swagger();
  });
}
