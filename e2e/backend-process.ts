import { expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testPhoneNumbersSetting } from './helpers';

const projectDir = join(__dirname, '..');

/** A free port on loopback, found by letting the system pick one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A local backend of this journey's own, as a child process that can be stopped and started again on the
 * same port and data folder: the backend going away and coming back, as the app sees it.
 */
export class BackendProcess {
  private child: ChildProcess | undefined;
  private output = '';

  constructor(
    readonly port: number,
    readonly dataDir: string,
    /** The numbers it signs in with fixed codes, as TOVIRA_TEST_PHONE_NUMBERS takes them. */
    readonly testNumbers: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        TOVIRA_DATA_DIR: this.dataDir,
        TOVIRA_TEST_PHONE_NUMBERS: this.testNumbers,
        ...(process.env['TOVIRA_APP_DIR'] && { TOVIRA_APP_DIR: process.env['TOVIRA_APP_DIR'] }),
      },
    });
    this.child = child;
    const collect = (chunk: Buffer) => (this.output += chunk.toString());
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${this.output}`)), 30_000);
      child.stdout!.on('data', () => {
        if (this.output.includes('Tovira is running')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The backend stopped with ${code} on starting:\n${this.output}`));
      });
    });
  }

  /** Stops the backend as a restart does: SIGTERM, then SIGKILL if it has not gone within a few seconds. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  }
}

/**
 * The fixtures of a journey that runs on a backend of its own: `backend`, started for each attempt in a
 * fresh data folder that signs in every test number (with its fixed code) and removed after, and
 * `baseURL` on it.
 */
export function ownBackend(folderPrefix: string) {
  return {
    backend: async ({}, use: (backend: BackendProcess) => Promise<void>) => {
      const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
      const backend = new BackendProcess(await freePort(), dataDir, testPhoneNumbersSetting);
      await backend.start();
      try {
        await use(backend);
      } finally {
        await backend.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    baseURL: async ({ backend }: { backend: BackendProcess }, use: (url: string) => Promise<void>) =>
      use(backend.url),
  };
}

/**
 * Serves the app built in `appDir` from a backend of its own (e2e/serve.mjs, with a fresh data folder that
 * it removes when stopped), on a free port; answers once the app's first page answers.
 */
export async function serveApp(appDir: string): Promise<{ url: string; stop: () => void }> {
  const port = String(await freePort());
  const server = spawn(process.execPath, ['e2e/serve.mjs'], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', TOVIRA_APP_DIR: appDir },
  });
  const url = `http://127.0.0.1:${port}/`;
  const answers = () =>
    fetch(url).then(
      (answer) => answer.ok,
      () => false,
    );
  await expect.poll(answers, { timeout: 60_000 }).toBe(true);
  return { url, stop: () => server.kill('SIGTERM') };
}
