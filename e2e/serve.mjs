// The backend of the end-to-end run: the local backend on a data folder of its own, made fresh for the
// run and removed after it, serving the app as it was last built (the run builds nothing itself).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'dist/tovira/browser/index.html'))) {
  console.error('The app is not built: run `npx ng build` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOVIRA_DATA_DIR: dataDir },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}

server.once('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(signal ? 1 : (code ?? 1));
});
