import { InjectionToken } from '@angular/core';

/** System notifications of the browser (Notification API), for a tab that is out of sight. */
export interface BackgroundNotices {
  /** Whether the browser has them, and what the seller said to them so far. */
  permission(): NotificationPermission | 'unsupported';
  /** Asks the browser's own question; answers whether they are allowed now. */
  ask(): Promise<boolean>;
  /** Shows one; `onClick` runs when the seller taps it. */
  show(title: string, body: string, tag: string, onClick: () => void): void;
}

export function browserNotices(): BackgroundNotices {
  const supported = () => typeof Notification !== 'undefined';
  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    ask: async () => supported() && (await Notification.requestPermission()) === 'granted',
    show(title, body, tag, onClick) {
      if (!supported() || Notification.permission !== 'granted') return;
      const notice = new Notification(title, { body, tag });
      notice.onclick = () => {
        window.focus();
        onClick();
        notice.close();
      };
    },
  };
}

export const BACKGROUND_NOTICES = new InjectionToken<BackgroundNotices>('BackgroundNotices', {
  providedIn: 'root',
  factory: browserNotices,
});
