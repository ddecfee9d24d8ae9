import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { SELLER } from '../testing/local-server';
import { useTestServer } from '../testing/use-test-server';

const local = useTestServer();

function eventLog(): unknown[] {
  const db = new Database(join(local.server.dataDir, 'tovira.db'), { readonly: true });
  try {
    return db.prepare('SELECT uid, kind, name, params FROM events ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('LocalAnalyticsSink', () => {
  it("writes screens, the user id and events into the backend's log, with the seller's uid", async () => {
    const visitor = local.apps.open();
    await visitor.analytics.setScreenName('/auth');
    const { app, user } = await local.apps.signedIn(SELLER);
    await app.analytics.setUserId(user.uid);
    await app.analytics.logEvent('login', { uid: user.uid, bizName: undefined, returning: true });

    expect(eventLog()).toEqual([
      { uid: null, kind: 'screen', name: '/auth', params: '{}' },
      { uid: user.uid, kind: 'user', name: user.uid, params: '{}' },
      {
        uid: user.uid,
        kind: 'event',
        name: 'login',
        params: JSON.stringify({ uid: user.uid, returning: true }),
      },
    ]);
  });

  it('rejects what the backend refuses, for the caller to drop', async () => {
    await expect(local.apps.open().analytics.logEvent('', {})).rejects.toMatchObject({ code: 'bad-request' });
  });
});
