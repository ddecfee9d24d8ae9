/*
 * Runs the real server as a child process, kills it while four writers are sending, and starts it
 * again on the same data folder, three times over. A write is noted only once its answer has come,
 * and after each restart every noted document and blob must be served with its content. The token
 * of the first sign-in is used throughout, so the session has to survive the kills too. At the end
 * the server is stopped in an orderly way and the database file is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from './config';
import { OWNER_NUMBER, TEST_NUMBERS, tempDir } from './test-support';

const dataDir = tempDir('tovira-crash-');
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server as `npm start` runs it, in a process of its own; resolves with its address. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, so the address can only be learned from the output.
  // The phone number is passed with its fixed code, the one signIn() sends.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVIRA_DATA_DIR: dataDir,
      TOVIRA_APP_DIR: join(dataDir, 'no-app'),
      TOVIRA_TEST_PHONE_NUMBERS: `${OWNER_NUMBER}:${TEST_NUMBERS.get(OWNER_NUMBER)}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  const listening = new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      // The last few lines are kept, to tell what happened should the server end on its own.
      output = (output + chunk.toString()).slice(-4000);
      // Searched in the gathered output, since a chunk may end in the middle of the address.
      const address = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) resolve({ child, url: address[1]! });
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Once the address is found the reject has no effect, but the log is still kept for the errors
    // of call(). The test's own SIGKILL is not recorded.
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') logOfEndedServer = `exit ${code} ${signal}:\n${output}`;
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
  return listening;
}

let logOfEndedServer = '';

async function call(url: string, method: string, path: string, token: string, body?: unknown, type?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = type ?? 'application/json';
  const payload = body === undefined || body instanceof Uint8Array ? body : JSON.stringify(body);
  const send = () => fetch(url + path, { method, headers, body: payload });
  // A restarted server may get the killed one's port back, and a pooled keep-alive socket to the dead
  // process then resets once; a read is safe to send again.
  const response = await send()
    .catch((error: Error) => (method === 'GET' ? send() : Promise.reject(error)))
    .catch((error: Error) => {
      throw new Error(`${method} ${path}: ${error.message} (${String(error.cause)}) ${logOfEndedServer}`);
    });
  // A refusal throws like a lost connection, so a caller that gets past call() holds an
  // acknowledged write.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${logOfEndedServer}`);
  return response;
}

async function signIn(url: string): Promise<{ token: string; uid: string }> {
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<any>);
  const { verificationId } = await post('/auth/send-code', { phoneNumber: OWNER_NUMBER });
  const { token, user } = await post('/auth/sign-in', {
    verificationId,
    code: TEST_NUMBERS.get(OWNER_NUMBER),
  });
  return { token, uid: user.uid };
}

describe('durability', () => {
  it(
    'finds every acknowledged write after the server is killed at a random moment',
    { timeout: 60_000 },
    async () => {
      let { child, url } = await startChild();
      const { token, uid } = await signIn(url);
      const acknowledgedDocs = new Map<string, number>();
      const acknowledgedBlobs = new Map<string, { bytes: Uint8Array; downloadUrl: string }>();
      let counter = 0;

      for (let round = 0; round < 3; round++) {
        let running = true;
        const writer = async (name: string) => {
          for (let n = 0; running; n++) {
            const id = `r${round}${name}${n}`;
            try {
              if (n % 5 === 4) {
                const bytes = new Uint8Array(20_000).fill(n % 256);
                const path = `productImages/${id}/${id}_._0`;
                const answer = await call(url, 'PUT', `/blobs/${path}`, token, bytes, 'image/png');
                // Noted only after the answer has come: a write cut off before that carries no
                // promise.
                acknowledgedBlobs.set(path, {
                  bytes,
                  downloadUrl: ((await answer.json()) as any).downloadUrl,
                });
              } else {
                await call(url, 'PUT', `/docs/products/${id}`, token, {
                  data: { sellerId: uid, n, title: `Item ${id}` },
                });
                acknowledgedDocs.set(`products/${id}`, n);
              }
              // Only one writer moves the counter, so its values go up one by one. The first PATCH
              // finds no document and fails, and the PUT then creates it.
              if (name === 'a') {
                const next = counter + 1;
                await call(url, 'PATCH', '/docs/products/counter', token, { data: { n: next } }).catch(
                  async () => {
                    await call(url, 'PUT', '/docs/products/counter', token, {
                      data: { sellerId: uid, n: next },
                    });
                  },
                );
                counter = next;
              }
            } catch {
              return; // The server is gone: what was not answered may or may not be stored.
            }
          }
        };
        const writers = ['a', 'b', 'c', 'd'].map(writer);
        await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800));
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
        running = false;
        // The writers read the shared url variable, so they must all have ended before the restart
        // gives it a new address.
        await Promise.all(writers);

        ({ child, url } = await startChild());
        // The maps are not emptied between rounds, so the third restart also checks the writes of
        // the first.
        for (const [path, n] of acknowledgedDocs) {
          const { data } = (await (await call(url, 'GET', `/docs/${path}`, token)).json()) as any;
          expect(data?.n, path).toBe(n);
        }
        for (const [path, { bytes, downloadUrl }] of acknowledgedBlobs) {
          const served = await call(url, 'GET', downloadUrl, token);
          expect(Buffer.from(await served.arrayBuffer()).equals(bytes), path).toBe(true);
        }
        const stored = (await (await call(url, 'GET', '/docs/products/counter', token)).json()) as any;
        // A counter write may be committed though its answer was lost: with 7 acknowledged and 8
        // under way at the kill, 7 or 8 may be stored, but not 6.
        expect(stored.data.n).toBeGreaterThanOrEqual(counter);
      }

      // Guards against a run in which hardly anything was written, where the loops above would
      // prove little.
      expect(acknowledgedDocs.size).toBeGreaterThan(10);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // Unlike SIGKILL, SIGTERM lets the server shut down by itself; exit code 0 shows that it
      // did, and only then is the database file opened.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const db = new Database(join(dataDir, 'tovira.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    },
  );
});
