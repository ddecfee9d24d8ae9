import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shared by the crash and load benchmarks: the server as `npm start` runs it, in a process of its own. */

export const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

const cpuModel = cpus()[0]?.model.trim() ?? 'unknown CPU';
export const machine = `${cpus().length} cores, ${cpuModel}, Node ${process.version}`;

export const quantile = (values: number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `row`'s answer, or "still open after N s" once that long has passed without one: a bench row against a
 * server that never answers ends all the same.
 */
export async function withinSeconds<T>(seconds: number, row: Promise<T>): Promise<T | string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`still open after ${seconds} s`), seconds * 1000);
  });
  try {
    return await Promise.race([row, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): any;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** The client address to send from (any 127.x.x.x reaches the server): a client of its own to its limits. */
  from?: string;
}

export interface StartOptions {
  dataDir: string;
  /** "+91…:code" pairs: the numbers the benchmark signs in with. */
  testNumbers: ReadonlyMap<string, string>;
  env?: Record<string, string>;
}

/**
 * One run of the server on 127.0.0.1 with a port of the system's choice. Its connections go through an
 * agent of their own, so no pooled socket of a killed run is ever reused for the next one.
 */
export class ServerProcess {
  private output = '';
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
    /** Milliseconds from the spawn until the server said it listens. */
    readonly startMs: number,
    output: string,
  ) {
    this.output = output;
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve({ code: child.exitCode, signal: child.signalCode });
      } else child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    // Keep reading its log (one line per request), or a full pipe would stall the server.
    const keep = (chunk: Buffer) => (this.output = (this.output + chunk.toString()).slice(-8000));
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
  }

  static start({ dataDir, testNumbers, env = {} }: StartOptions): Promise<ServerProcess> {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TOVIRA_DATA_DIR: dataDir,
        TOVIRA_APP_DIR: join(dataDir, 'no-app'),
        TOVIRA_TEST_PHONE_NUMBERS: [...testNumbers].map(([number, code]) => `${number}:${code}`).join(','),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let output = '';
      const collect = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-8000);
        const address = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (!address) return;
        child.stdout!.off('data', collect);
        child.stderr!.off('data', collect);
        child.off('exit', early);
        resolve(new ServerProcess(child, address[1]!, performance.now() - started, output));
      };
      const early = (code: number | null, signal: string | null) =>
        reject(new Error(`the server ended (${code ?? signal}) before it listened:\n${output}`));
      child.stdout!.on('data', collect);
      child.stderr!.on('data', collect);
      child.once('exit', early);
    });
  }

  /** The last lines the server printed, to tell what happened when it fails. */
  get log(): string {
    return this.output;
  }

  call(
    method: string,
    path: string,
    { token, json, body, headers = {}, from }: CallOptions = {},
  ): Promise<Answer> {
    const payload = json !== undefined ? JSON.stringify(json) : body;
    const sent: Record<string, string> = { ...headers };
    if (json !== undefined) sent['content-type'] = 'application/json';
    if (token) sent['authorization'] = `Bearer ${token}`;
    if (payload !== undefined) sent['content-length'] = String(Buffer.byteLength(payload));
    const target = new URL(path, this.url);
    return new Promise((resolve, reject) => {
      const options = { method, headers: sent, agent: this.agent, ...(from && { localAddress: from }) };
      const outgoing = httpRequest(target, options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: bytes,
            json: () => JSON.parse(bytes.toString('utf8')),
          });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
  }

  /** Signs a test number in; answers the session token and the uid. */
  async signIn(phoneNumber: string, code: string): Promise<{ token: string; uid: string }> {
    const sent = await this.call('POST', '/auth/send-code', { json: { phoneNumber } });
    const signedIn = await this.call('POST', '/auth/sign-in', {
      json: { verificationId: sent.json().verificationId, code },
    });
    if (signedIn.status !== 200) throw new Error(`sign-in of ${phoneNumber}: ${signedIn.body.toString()}`);
    const { token, user } = signedIn.json();
    return { token, uid: user.uid };
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    this.child.kill(signal);
    await this.exited;
    this.agent.destroy();
  }
}

/** `count` test numbers with fixed codes: +919000000000 → 100000, +919000000001 → 100001, … */
export function testNumbers(count: number): Map<string, string> {
  return new Map(
    Array.from({ length: count }, (_, i) => [`+91900000${String(i).padStart(4, '0')}`, String(100_000 + i)]),
  );
}
