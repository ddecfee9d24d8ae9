import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { version as buildVersion } from '../../../package.json';
import type { DeviceInfo } from '../ports';

export const capacitorDeviceInfo: DeviceInfo = {
  // Capacitor's own answer, the one its plugins go by: "web" in a browser, "android" in the installed app.
  platform: async () => Capacitor.getPlatform(),
  // A web page has no installed version: the build is what runs, so its own version is the installed one.
  appVersion: async () =>
    (await capacitorDeviceInfo.platform()) === 'web' ? buildVersion : (await App.getInfo()).version,
};
