/*
 * Starts the server and ties its end to SIGTERM and SIGINT. Configuration is loaded first, then
 * the app is built, and the signal handlers are in place before it listens.
 */
import { ConfigError, loadConfig, type Config } from './config.js';
import { buildApp } from './app.js';
import { stopGracefully } from './ops/shutdown.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      // Status 2 sets a configuration error apart from other failures, which exit with 1.
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(config);
  let closing = false;
  const close = async (signal: string) => {
    // A second signal during shutdown changes nothing.
    if (closing) return;
    closing = true;
    // With 30 seconds configured, stopGracefully gets 30000 ms and the forced exit comes at 40000.
    const timeoutMs = config.shutdownTimeoutSeconds * 1000;
    app.log.info({ signal, timeoutMs }, 'stopping: waiting for the requests in flight');
    // Should closing itself hang (a database that never answers), the process still ends.
    setTimeout(() => process.exit(1), timeoutMs + 10_000).unref();
    try {
      await stopGracefully(app, timeoutMs);
      process.exit(0);
    } catch (error) {
      app.log.error(error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
