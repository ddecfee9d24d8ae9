import type { Provider } from '@angular/core';

import {
  ANALYTICS_SINK,
  APP_EVENTS,
  DEVICE_INFO,
  IMAGE_COMPRESSOR,
  PUSH_NOTIFICATIONS,
  DOWNLOADS,
  SHARE_SHEET,
  type AnalyticsParams,
  type AnalyticsSink,
  type AppEvents,
  type DeviceInfo,
  type Downloads,
  type ShareContent,
  type ShareFile,
  type ShareSheet,
} from '../platform/ports';
import type { FirebaseConfig } from '../app/environments/environment-record';
import { FakeImageCompressor } from './fake-image-compressor';
import { FakePushNotifications } from './fake-push';

/** Device info that answers what the test set: "web" and version "1.0.0" unless told otherwise. */
export class FakeDeviceInfo implements DeviceInfo {
  platformName = 'web';
  version = '1.0.0';

  async platform(): Promise<string> {
    return this.platformName;
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

export type SinkCall =
  | { op: 'initialize'; config: FirebaseConfig }
  | { op: 'setUserId'; uid: string }
  | { op: 'logEvent'; name: string; params: AnalyticsParams }
  | { op: 'setScreenName'; screenName: string };

/** An analytics sink that keeps every call, in order. */
export class FakeAnalyticsSink implements AnalyticsSink {
  readonly calls: SinkCall[] = [];

  async initialize(config: FirebaseConfig): Promise<void> {
    this.calls.push({ op: 'initialize', config });
  }

  async setUserId(uid: string): Promise<void> {
    this.calls.push({ op: 'setUserId', uid });
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.calls.push({ op: 'logEvent', name, params });
  }

  async setScreenName(screenName: string): Promise<void> {
    this.calls.push({ op: 'setScreenName', screenName });
  }

  /** The events logged so far, as `[name, params]`. */
  get events(): [string, AnalyticsParams][] {
    return this.calls.flatMap((call): [string, AnalyticsParams][] =>
      call.op === 'logEvent' ? [[call.name, call.params]] : [],
    );
  }

  get screenNames(): string[] {
    return this.calls.flatMap((call) => (call.op === 'setScreenName' ? [call.screenName] : []));
  }
}

/** App Events that keeps what was sent. */
export class FakeAppEvents implements AppEvents {
  readonly sent: { name: string; params: AnalyticsParams | null; valueToSum: number }[] = [];

  async logEvent(name: string, params: AnalyticsParams | null, valueToSum: number): Promise<void> {
    this.sent.push({ name, params, valueToSum });
  }
}

/**
 * The device info, analytics sink, App Events, push and image compressor fakes behind their tokens:
 * `const device = new FakeDevice(); TestBed.configureTestingModule({ providers: device.providers });`
 */
/** A share sheet that keeps what it was handed; with `available` false, a browser that has none. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  available = true;

  async share(content: ShareContent): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push(content);
    return true;
  }
}

/** Downloads that keep what they were handed, saved to `folder` as the phone app's are. */
export class FakeDownloads implements Downloads {
  readonly saved: ShareFile[] = [];
  folder: string | null = null;
  failure: Error | null = null;

  async save(file: ShareFile): Promise<string | null> {
    if (this.failure) throw this.failure;
    this.saved.push(file);
    return this.folder;
  }
}

export class FakeDevice {
  readonly info = new FakeDeviceInfo();
  readonly analytics = new FakeAnalyticsSink();
  readonly appEvents = new FakeAppEvents();
  readonly push = new FakePushNotifications();
  readonly imageCompressor = new FakeImageCompressor();
  readonly shareSheet = new FakeShareSheet();
  readonly downloads = new FakeDownloads();

  readonly providers: Provider[] = [
    { provide: SHARE_SHEET, useValue: this.shareSheet },
    { provide: DOWNLOADS, useValue: this.downloads },
    { provide: DEVICE_INFO, useValue: this.info },
    { provide: ANALYTICS_SINK, useValue: this.analytics },
    { provide: APP_EVENTS, useValue: this.appEvents },
    { provide: PUSH_NOTIFICATIONS, useValue: this.push },
    { provide: IMAGE_COMPRESSOR, useValue: this.imageCompressor },
  ];
}
