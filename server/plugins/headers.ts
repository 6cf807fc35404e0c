import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

const csp = (directives: Record<string, string>): string =>
  Object.entries(directives)
    .map(([name, value]) => (value ? `${name} ${value}` : name))
    .join('; ');

// Answers of the API and the development routes load nothing and are framed by nobody.
export const API_CSP = csp({ 'default-src': "'none'", 'frame-ancestors': "'none'" });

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

// The pages load their own script, style and pictures, and the pictures and videos of the records:
// media of this server, or the http(s) addresses a record carries. The dev host frames them.
export const PAGES_CSP = csp({
  ...PAGE_BASE,
  'img-src': "'self' http: https:",
  'media-src': "'self' http: https:",
  'frame-src': "'none'",
  'frame-ancestors': "'self'",
});

// The dev host frames the pages of its own origin and previews picked files as blob: addresses.
export const HOST_CSP = csp({
  ...PAGE_BASE,
  'img-src': "'self' blob: http: https:",
  'media-src': "'self' blob: http: https:",
  'frame-src': "'self'",
  'frame-ancestors': "'none'",
});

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
export const MEDIA_CSP = csp({ sandbox: '', 'frame-ancestors': "'none'" });

export type Area = 'pages' | 'host' | 'media' | 'admin';

const AREAS: Record<Area, { csp: string; frame: string }> = {
  pages: { csp: PAGES_CSP, frame: 'SAMEORIGIN' },
  host: { csp: HOST_CSP, frame: 'DENY' },
  media: { csp: MEDIA_CSP, frame: 'DENY' },
  admin: { csp: ADMIN_CSP, frame: 'DENY' },
};

// The headers of one static area, over the API's defaults.
export function areaHeaders(reply: FastifyReply, area: Area): void {
  const { csp: policy, frame } = AREAS[area];
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Frame-Options', frame);
  // The pages of the apps are not of this origin, and they show these media.
  if (area === 'media') reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
}

export async function headersPlugin(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HTTPS and its duration are the business of whatever terminates TLS in front of this server.
    strictTransportSecurity: false,
  });
}
