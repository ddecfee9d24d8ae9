import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import { version as buildVersion } from '../../../package.json';
import type { DeviceInfo } from '../ports';

export const capacitorDeviceInfo: DeviceInfo = {
  platform: async () => (await Device.getInfo()).platform,
  // A web page has no installed version: the build is what runs, so its own version is the installed one.
  appVersion: async () =>
    (await capacitorDeviceInfo.platform()) === 'web' ? buildVersion : (await App.getInfo()).version,
};
