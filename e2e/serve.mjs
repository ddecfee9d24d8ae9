// The backend of the end-to-end run: the local backend on a data folder of its own, made fresh for the
// run and removed after it, serving the app as it was last built (the run builds nothing itself).
// The data folder is named after the port (`e2eDataDir` in helpers.ts), so the tests can reach it with
// the command line while the server runs. TOVIRA_APP_DIR serves a build from another folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = process.env.TOVIRA_APP_DIR
  ? resolve(process.env.TOVIRA_APP_DIR)
  : join(root, 'dist/tovira/browser');
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`The app is not built in ${appDir}: run \`npx ng build\` first.`);
  process.exit(1);
}

const port = process.env.PORT ?? '8100';
const dataDir = join(tmpdir(), `tovira-e2e-${port}`);
// What a run that was killed left behind is no part of this run.
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { mode: 0o700 });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOVIRA_DATA_DIR: dataDir, TOVIRA_APP_DIR: appDir },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}

server.once('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(signal ? 1 : (code ?? 1));
});
