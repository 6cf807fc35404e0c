import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

// Development only: the API as the contract declares it, at /openapi.json, and a page to browse and
// try it at /openapi/. The /api/ routes bring their schemas; the other routes stay out of it.
export async function openApiPlugin(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '桔页社 API',
        version: '1',
        description:
          'Every path is `POST /api/{path}` with the parameters as a JSON object, and answers HTTP 200 with the envelope ' +
          '`{error, subError, errMsg, data}`; `error` 0 is success (docs/server.md gives the codes).',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    hideUntagged: false,
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
  // No validator badge: the page asks nothing of other sites.
  await app.register(swaggerUi, { routePrefix: '/openapi', staticCSP: true, uiConfig: { validatorUrl: null } });
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
}
