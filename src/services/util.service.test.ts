import { TestBed } from '@angular/core/testing';
import {
  AlertController,
  ModalController,
  PopoverController,
  ToastController,
} from '../ionic/overlay-controllers';
import { beforeEach, describe, expect, it } from 'vitest';

import { UtilService } from './util.service';

type FakeOverlay = {
  options: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

/** An overlay controller's stack of open overlays, as Ionic keeps it. */
class FakeController {
  readonly open: FakeOverlay[] = [];
  private readonly closed = new Map<FakeOverlay, () => void>();

  async create(options: unknown): Promise<FakeOverlay> {
    let didDismiss!: () => void;
    const dismissed = new Promise<void>((resolve) => (didDismiss = resolve));
    const overlay: FakeOverlay = {
      options,
      present: async () => void this.open.push(overlay),
      dismiss: async () => (this.closeByUser(overlay), true),
      onDidDismiss: () => dismissed,
    };
    this.closed.set(overlay, didDismiss);
    return overlay;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.open.at(-1);
  }

  /** Closes the top-most overlay; like Ionic, refuses when none is open. */
  async dismiss(): Promise<boolean> {
    const overlay = this.open.pop();
    if (!overlay) throw new Error('overlay does not exist');
    this.closed.get(overlay)!();
    return true;
  }

  /** The user closes an overlay without the service: a tap on the backdrop, a swipe, Back. */
  async closeByUser(overlay: FakeOverlay): Promise<void> {
    this.open.splice(this.open.indexOf(overlay), 1);
    this.closed.get(overlay)!();
    await overlay.onDidDismiss();
  }

  /** Another part of the app opens an overlay straight through the controller. */
  async openElsewhere(): Promise<FakeOverlay> {
    const overlay = await this.create({});
    await overlay.present();
    return overlay;
  }
}

describe('UtilService', () => {
  let util: UtilService;
  const controllers = {
    modal: new FakeController(),
    toast: new FakeController(),
    alert: new FakeController(),
    popover: new FakeController(),
  };

  beforeEach(() => {
    for (const controller of Object.values(controllers)) controller.open.length = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: controllers.modal },
        { provide: ToastController, useValue: controllers.toast },
        { provide: AlertController, useValue: controllers.alert },
        { provide: PopoverController, useValue: controllers.popover },
      ],
    });
    util = TestBed.inject(UtilService);
  });

  const event = new Event('click');
  it.each([
    ['presentModal', 'modal', (options: object) => util.presentModal(options as never)],
    ['presentToast', 'toast', (options: object) => util.presentToast(options as never)],
    ['presentAlert', 'alert', (options: object) => util.presentAlert(options as never)],
    ['presentPopover', 'popover', (options: object) => util.presentPopover(undefined, options as never)],
  ] as const)('%s hands the options on unchanged and finishes once shown', async (_, kind, present) => {
    const inputs = [{ name: 'category' }];
    const options = { header: 'Add Category', cssClass: 'my-custom-class', event, inputs };

    await present(options);

    expect(controllers[kind].open).toHaveLength(1);
    expect(controllers[kind].open[0].options).toBe(options);
    expect(controllers[kind].open[0].options).toEqual({
      header: 'Add Category',
      cssClass: 'my-custom-class',
      event,
      inputs: [{ name: 'category' }],
    });
  });

  describe('toasts', () => {
    const shown = () => controllers.toast.open.map((toast) => (toast.options as { message: string }).message);

    it('show one at a time: a new one takes the place of the one showing', async () => {
      await util.presentToast({ message: 'Connection Lost!', duration: 1500 });
      await util.presentToast({ message: 'Error occurred. Please try again', duration: 1500 });
      expect(shown()).toEqual(['Error occurred. Please try again']);
    });

    it('leave a toast that waits for a tap in place', async () => {
      await util.presentToast({ message: 'A new version is ready', duration: 0 });
      await util.presentToast({ message: 'Saved Successfully', duration: 1500 });
      await util.presentToast({ message: 'Deleted successfully', duration: 1800 });
      expect(shown()).toEqual(['A new version is ready', 'Deleted successfully']);
    });
  });

  describe('dismissModal', () => {
    const modals = controllers.modal;

    it('does nothing when no modal was ever presented through it', async () => {
      const other = await modals.openElsewhere();

      await util.dismissModal();

      expect(modals.open).toEqual([other]);
    });

    it('closes the modal on the first call and does nothing on the second', async () => {
      const underneath = await modals.openElsewhere();
      await util.presentModal({ component: class {} });

      await util.dismissModal();
      expect(modals.open).toEqual([underneath]);

      await util.dismissModal();
      expect(modals.open).toEqual([underneath]);
    });

    it('reports nothing when the user has already closed the modal, and forgets it', async () => {
      await util.presentModal({ component: class {} });
      await modals.closeByUser(modals.open[0]);

      await expect(util.dismissModal()).resolves.toBeUndefined();

      const later = await modals.openElsewhere();
      await util.dismissModal();
      expect(modals.open).toEqual([later]);
    });

    it('closes whatever modal is top-most while it remembers one, even one opened elsewhere', async () => {
      await util.presentModal({ component: class {} });
      const remembered = modals.open[0];
      await modals.openElsewhere();

      await util.dismissModal();

      expect(modals.open).toEqual([remembered]);
    });

    it('forgets its modal once closed by other means, so that none opened later is closed', async () => {
      await util.presentModal({ component: class {} });
      await modals.closeByUser(modals.open[0]);
      const later = await modals.openElsewhere();

      await util.dismissModal();

      expect(modals.open).toEqual([later]);
    });

    it('remembers only the last of two modals and closes only the top-most', async () => {
      await util.presentModal({ component: class {} });
      await util.presentModal({ component: class {} });
      const first = modals.open[0];

      await util.dismissModal();
      await util.dismissModal();

      expect(modals.open).toEqual([first]);
    });
  });
});
