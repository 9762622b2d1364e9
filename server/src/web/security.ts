import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * Headers for every answer. The app ships no inline script, so the policy can forbid it; MUI's
 * emotion styles are injected at run time, which needs 'unsafe-inline' for styles only.
 * Pictures come from our own origin, and from blob: while a picked picture is previewed.
 */
export const securityPlugin = fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      crossOriginEmbedderPolicy: false,
      // A closed network and plain-HTTP deployments on a LAN: HSTS belongs to the TLS front, not here.
      strictTransportSecurity: false,
    });
  },
  { name: 'security' },
);
