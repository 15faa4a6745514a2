/**
 * Runs the catalogue gateway from the environment (see server/gateway/README.md):
 *   npx tsx server/gateway/main.ts
 */
import { GatewayConfigError, loadGatewayConfig } from './config';
import { startGateway } from './gateway';
import { consoleLogger } from './logger';

async function main(): Promise<void> {
  const logger = consoleLogger();
  let config;
  try {
    config = loadGatewayConfig(process.env);
  } catch (error) {
    // Bad settings end with status 2 after one log line per problem, while an error that escapes
    // main ends with status 1 below.
    if (error instanceof GatewayConfigError) {
      for (const problem of error.problems) logger.error(problem);
      logger.error('the gateway did not start');
      process.exit(2);
    }
    throw error;
  }
  const gateway = await startGateway(config, { logger, processMetrics: true });
  logger.info('gateway listening', {
    url: gateway.url,
    account: config.accountId,
    api: config.apiBase,
    listingTtlSeconds: config.listingTtlSeconds,
  });
  // Exit waits for close() to settle, so status 0 is reported only after the gateway has shut
  // down.
  const stop = (): void => {
    void gateway.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The logger exists only inside main, so a failure that escapes it is written as plain text, not
// as a JSON line.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
