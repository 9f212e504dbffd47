// A browser has no installed package: the web app reports its own fixed identity.
import type { PackageInfo } from '../package_info';

export const WEB_PACKAGE_INFO = {
  name: 'Kovalune',
  id: 'com.tarsino.kovalune',
  version: '1.0.0',
  build: '1',
} as const;

export const browserPackageInfo = {
  getInfo: () => Promise.resolve({ ...WEB_PACKAGE_INFO }),
} satisfies PackageInfo;
