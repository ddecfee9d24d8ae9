import type { AnalyticsParams, AnalyticsSink } from '../ports';
import type { LocalHttp } from './local-http';

type EventKind = 'event' | 'user' | 'screen';

/** Analytics into the local backend's event log, signed with the session when there is one. */
export class LocalAnalyticsSink implements AnalyticsSink {
  constructor(private readonly http: LocalHttp) {}

  /** The event log needs no set-up. */
  async initialize(): Promise<void> {}

  setUserId(uid: string): Promise<void> {
    return this.send('user', uid);
  }

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.send('event', name, params);
  }

  setScreenName(screenName: string): Promise<void> {
    return this.send('screen', screenName);
  }

  private async send(kind: EventKind, name: string, params: AnalyticsParams = {}): Promise<void> {
    await this.http.request('POST', '/events', { json: { kind, name, params } });
  }
}
