import { ConfigError, optionsFromEnvironment } from './config.ts';
import { createOstrelService } from './ostrel_service.ts';

// `npm run service`: the environment becomes options, then the service runs
// until SIGINT or SIGTERM. The start-up line holds "listening" and the
// address: the end-to-end harness and `npm start` wait for it.

const log = (line: string) => process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnvironment(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`ostrel: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const service = await createOstrelService({ ...options, log });
  const database = options.databasePath === ':memory:' ? 'in memory' : options.databasePath;
  log(
    `Ostrel local service listening on ${service.url} (API ${service.apiUrl}, database ${database}, answers: ${service.engineName})`,
  );
  if (options.testControl) log('Test control routes are on (/ostrel/test/…): never expose this service.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C while closing: stop waiting.
      process.exit(130);
    }
    stopping = true;
    log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`ostrel: close failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`ostrel: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
