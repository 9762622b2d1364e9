import fp from 'fastify-plugin';

/**
 * Over HTTPS (the server's own, or a trusted proxy's that says so in X-Forwarded-Proto) the
 * browser is told to come back only over HTTPS for a year. Not over plain HTTP: on a LAN or on
 * localhost that would lock the browser out of the only way in.
 */
export const hstsPlugin = fp(
  async (app) => {
    // Without TLS of its own or a proxy it trusts, no request can come over HTTPS.
    if (!app.config.tls && app.config.trustProxy === false) return;
    app.addHook('onRequest', (request, reply, done) => {
      if (request.protocol === 'https') {
        reply.header('strict-transport-security', 'max-age=31536000');
      }
      done();
    });
  },
  { name: 'hsts' },
);
