// Package information from the installed Android package.
import { App } from '@capacitor/app';
import type { PackageInfo } from '../package_info';

export const capacitorPackageInfo = {
  getInfo: async () => {
    const info = await App.getInfo();
    // Copies just these four fields, so anything else the plugin reports stays out of the result.
    return { name: info.name, id: info.id, version: info.version, build: info.build };
  },
  installsPackages: true,
} satisfies PackageInfo;
