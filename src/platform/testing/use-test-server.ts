import { afterAll, afterEach, beforeAll } from 'vitest';

import { TestApps, startTestServer, type TestServer } from './local-server';

/**
 * A real local backend for the tests of the file or `describe` block that calls this: started once
 * before them, removed after them; the apps a test opened are closed after it.
 * `const local = useTestServer(); ... await local.apps.signedIn();`
 */
export function useTestServer(options: Parameters<typeof startTestServer>[0] = {}): {
  readonly server: TestServer;
  readonly apps: TestApps;
} {
  let server: TestServer | undefined;
  let apps: TestApps | undefined;
  beforeAll(async () => {
    server = await startTestServer(options);
    apps = new TestApps(server);
  });
  afterEach(() => apps?.closeAll());
  afterAll(() => server?.close());
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('The test server starts before the first test');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get apps() {
      return started(apps);
    },
  };
}
