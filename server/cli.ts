/**
 * The command line of the local backend (`npm run local -- <command>`). It writes straight into the data
 * folder, also while the server runs: the server passes the changes on to its live readers.
 */
import { pathToFileURL } from 'node:url';
import { openBackend, type Backend } from './backend';
import { publishVersion } from './cli/publish-version';
import { seedDemo } from './cli/seed-demo';
import { endAllSessions, endSession, listSessions } from './cli/sessions';
import { loadConfig } from './config';

const USAGE = `Usage: npm run local -- <command>

Commands:
  publish-version <version> <pitchText> <appUpdateUrl>
      Publishes an app version (the document sellerApp/appVersion): an installed app of any other
      version shows <pitchText> and offers to open <appUpdateUrl>.
  seed-demo
      Creates a demo seller with a shop of 40 products with photos, a few orders and the shop's figures.
      Running it again puts the demo shop back in that state; nothing is added twice.
  sessions list <phone|uid>
      Lists a seller's live sessions: id, when it signed in and was last used. A session not used for
      TOVIRA_SESSION_IDLE_DAYS days (default 30) is over.
  sessions end <sessionId>
      Ends one session (its id from the list): the app signed in with it must sign in again.
  sessions end-all <phone|uid>
      Ends every session of a seller, on every device.

The data folder is TOVIRA_DATA_DIR (default: .data/ in the project).`;

export interface CliContext {
  env: NodeJS.ProcessEnv;
  now: () => number;
  print: (line: string) => void;
  printError: (line: string) => void;
}

/** Runs one command; resolves to the exit code. */
export async function runCli(args: string[], context: CliContext): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'publish-version' && rest.length === 3) {
      const [version, pitchText, appUpdateUrl] = rest as [string, string, string];
      await withBackend(context, (backend) => {
        publishVersion(backend, { version, pitchText, appUpdateUrl });
        context.print(`Published version ${version}: apps of any other version now offer the update.`);
      });
      return 0;
    }
    if (command === 'seed-demo' && rest.length === 0) {
      await withBackend(context, (backend) => seedDemo(backend, context));
      return 0;
    }
    if (command === 'sessions' && rest.length === 2) {
      const [action, argument] = rest as [string, string];
      const sessions = { ...context, sessionIdleDays: loadConfig(context.env).sessionIdleDays };
      const run = { list: listSessions, end: endSession, 'end-all': endAllSessions }[action];
      if (run) {
        await withBackend(context, (backend) => run(backend, argument, sessions));
        return 0;
      }
    }
    if (command === 'help' || command === '--help' || command === '-h') {
      context.print(USAGE);
      return 0;
    }
  } catch (error) {
    context.printError(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const known = command === 'publish-version' || command === 'seed-demo' || command === 'sessions';
  const problem = known ? `Wrong arguments for ${command}.` : command ? `Unknown command "${command}".` : '';
  context.printError(problem ? `${problem}\n\n${USAGE}` : USAGE);
  return 2;
}

/** Runs `work` on the stores of the data folder named by the settings, and closes them after it. */
async function withBackend(context: CliContext, work: (backend: Backend) => void | Promise<void>) {
  const backend = openBackend({ dataDir: loadConfig(context.env).dataDir, now: context.now });
  try {
    await work(backend);
  } finally {
    backend.close();
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  void runCli(process.argv.slice(2), {
    env: process.env,
    now: Date.now,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
