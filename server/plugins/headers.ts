import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

const csp = (directives: Record<string, string>): string =>
  Object.entries(directives)
    .map(([name, value]) => (value ? `${name} ${value}` : name))
    .join('; ');

const PAGE_BASE = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self'",
  'connect-src': "'self'",
  'font-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
};

// The pages load their own script, style and pictures, and the pictures and videos of the records: media of
// this server (its own origin, or PUBLIC_URL when media addresses are built on that) and of the configured
// media origins, nothing else. The dev host frames them.
const pagesCsp = (mediaSources: readonly string[] = []): string =>
  csp({
    ...PAGE_BASE,
    'img-src': ["'self'", ...mediaSources].join(' '),
    'media-src': ["'self'", ...mediaSources].join(' '),
    'frame-src': "'none'",
    'frame-ancestors': "'self'",
  });

// The dev host frames the pages of its own origin and previews picked files as blob: addresses.
const hostCsp = (mediaSources: readonly string[] = []): string =>
  csp({
    ...PAGE_BASE,
    'img-src': ["'self'", 'blob:', ...mediaSources].join(' '),
    'media-src': ["'self'", 'blob:', ...mediaSources].join(' '),
    'frame-src': "'self'",
    'frame-ancestors': "'none'",
  });

export const PAGES_CSP = pagesCsp();
export const HOST_CSP = hostCsp();

// The operators' console: its own script, style and API, no pictures from elsewhere, framed by nobody.
export const ADMIN_CSP = csp({
  ...PAGE_BASE,
  'img-src': "'self'",
  'media-src': "'none'",
  'frame-src': "'none'",
  'base-uri': "'none'",
  'frame-ancestors': "'none'",
});

// An uploaded file is never a document of this origin, whatever its bytes say.
const MEDIA_CSP = csp({ sandbox: '', 'frame-ancestors': "'none'" });

type Area = 'pages' | 'host' | 'media' | 'admin';

interface AreaPolicy {
  csp: string;
  frame: string;
}

const policies = (mediaSources: readonly string[]): Record<Area, AreaPolicy> => ({
  pages: { csp: pagesCsp(mediaSources), frame: 'SAMEORIGIN' },
  host: { csp: hostCsp(mediaSources), frame: 'DENY' },
  media: { csp: MEDIA_CSP, frame: 'DENY' },
  admin: { csp: ADMIN_CSP, frame: 'DENY' },
});
const DEFAULT_POLICIES = policies([]);

// The policies of a server whose records may carry media of these origins besides its own.
export const areaPolicies = (mediaSources: readonly string[]): Record<Area, AreaPolicy> =>
  mediaSources.length === 0 ? DEFAULT_POLICIES : policies(mediaSources);

// The headers of one static area, over the API's defaults.
export function areaHeaders(reply: FastifyReply, area: Area, set: Record<Area, AreaPolicy> = DEFAULT_POLICIES): void {
  const { csp: policy, frame } = set[area];
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Frame-Options', frame);
  // The pages of the apps are not of this origin, and they show these media.
  if (area === 'media') reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

// The defaults, which the API and the development routes keep: they load nothing and are framed by nobody.
const DEFAULT_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // HTTPS and its duration are the business of whatever terminates TLS in front of this server.
  strictTransportSecurity: false,
} as const;

// Helmet's headers as it writes them, taken once: none of them depends on the request, and building
// its middleware again for every request (as its Fastify plugin does) cost more than the rest of the hooks.
function helmetHeaders(): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(DEFAULT_HEADERS)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

export function headersPlugin(app: FastifyInstance): void {
  const headers = helmetHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
