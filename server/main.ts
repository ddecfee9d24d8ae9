import { createServer } from './app';
import { ALLOWED_HOSTS_SETTING, servedNames } from './allowed-hosts';
import { codePrintingNotice, isLoopbackHost } from './auth/phone-auth';
import { loadConfig } from './config';
import { escapeControl, terminalLine } from './log-text';

/** Pino's JSON lines as short lines a person reads in the terminal (sign-in codes appear here). */
const terminalLog = { write: (line: string) => void process.stdout.write(terminalLine(line)) };

/** For a server reached from the network: the names it answers to, as phones must name it. */
function servedNamesNotice({ host, allowedHosts }: { host: string; allowedHosts: string[] }): string {
  const names = servedNames(allowedHosts, host).map((name) => (name.includes(':') ? `[${name}]` : name));
  return (
    `Answers to the names ${names.join(', ')}; ` +
    `add the name phones open it by to ${ALLOWED_HOSTS_SETTING} (other names get 421).`
  );
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = createServer({ ...config, logger: { level: 'info', stream: terminalLog } });
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const hostInUrl = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const numbers = [...config.testNumbers.keys()];
  console.log(
    [
      '',
      `Tovira is running: open http://${hostInUrl}:${port}/`,
      `Data folder: ${config.dataDir}`,
      codePrintingNotice(config.host, config.logCodesAnywhere),
      ...(isLoopbackHost(config.host) ? [] : [servedNamesNotice(config)]),
      numbers.length
        ? `Test numbers with fixed codes: ${numbers.join(', ')}`
        : 'No test numbers are set (TOVIRA_TEST_PHONE_NUMBERS=+919876543210:123456,...).',
      '',
    ]
      .map(escapeControl)
      .join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(escapeControl(error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
