import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Whether the request got as far as the security hook: one refused before it (a stop's
     * 503) goes without the security headers, as such refusals always did.
     */
    securityChecked: boolean;
  }
}

/** What any answer carries whatever helmet does; the rest of a probe answer is helmet's. */
const ORDINARY_HEADERS = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
]);

const isApiRoute = (route: string | undefined) => route?.startsWith('/api/') === true;

/**
 * Headers heeded only by a page (or a script a page runs) and by no reader of a JSON answer, which
 * is never shown as a page, opens no window, follows no link and runs nothing: the opener
 * policy and the origin-keyed agent cluster (browsing contexts), the referrer policy (requests a
 * page makes), DNS prefetching (links in a page), IE's download option and XSS filter (pages),
 * Flash's and Acrobat's cross-domain policies. A JSON answer keeps what still means something
 * for it: nosniff, the resource policy, and the framing rules with the content policy (should it
 * be opened as a page after all).
 */
const NOT_FOR_JSON = new Set([
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/**
 * The headers helmet sets for these options, found once by asking a throwaway instance.
 * @fastify/helmet rebuilds helmet's middleware (parsing the whole policy) on every request;
 * the headers never change, so they are computed at start and copied onto each answer.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  try {
    const answer = await probe.inject({ method: 'GET', url: '/' });
    return Object.fromEntries(
      Object.entries(answer.headers)
        .filter(([name]) => !ORDINARY_HEADERS.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

/**
 * Headers for every answer (on JSON those that mean something for it), set by a hook on the root
 * instance so that every route and the not-found answer carry them. The app ships no inline
 * script, so the policy can forbid it; MUI's emotion styles are injected at run time, which
 * needs 'unsafe-inline' for styles only.
 * Pictures come from our own origin, and from blob: while a picked picture is previewed.
 */
export async function addSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders({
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
    // Sent only over HTTPS, by the HSTS plugin: on plain HTTP it would lock a LAN out.
    strictTransportSecurity: false,
  });
  const names = Object.keys(headers);
  const jsonNames = names.filter((name) => !NOT_FOR_JSON.has(name));
  // Set once the answer is known, where the answering route has not set its own. A 304 of the
  // API (an unchanged listing) is sent in as few bytes as it can be, without the headers that
  // only a document needs, so they are not set at all rather than set and taken off again; the
  // app's files keep theirs on a 304 too, as they always had them.
  app.decorateRequest('securityChecked', false);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      request.securityChecked &&
      (reply.statusCode !== 304 || !isApiRoute(request.routeOptions.url))
    ) {
      const wanted = isJson(reply.getHeader('content-type')) ? jsonNames : names;
      for (const name of wanted) if (!reply.hasHeader(name)) reply.header(name, headers[name]);
    }
    done(null, payload);
  });
  app.addHook('onRequest', (request, reply, done) => {
    request.securityChecked = true;
    // Answers of the API carry tokens, the user and their data: no cache along the way, nor the
    // browser's, may keep one. A route whose answer may be kept (a picture) sets its own. Judged
    // by the route that answers, not by the address as sent: "/%61pi/…" or an absolute
    // "http://host/api/…" reach the same routes. What no route knows answers no-store too,
    // unless it is the app's page (which sets its own).
    const route = request.routeOptions.url;
    if (route === undefined || isApiRoute(route) || route.startsWith('/language/'))
      reply.header('cache-control', 'no-store');
    done();
  });
}
