// A browser has no installed package: the web app reports the version of the package it was
// built from, and a build number derived from it the way Android version codes usually are.
import type { AppPackageInfo, PackageInfo } from '../package_info';

/** "1.2.3" → "10203": each later part weighs less, so a newer version has a larger build. */
export function buildNumberOf(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return '1';
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return String(major * 10000 + Math.min(minor, 99) * 100 + Math.min(patch, 99));
}

export function webPackageInfo(version: string | undefined): AppPackageInfo {
  const v = version && /^\d+\.\d+\.\d+/.test(version) ? version : '1.0.0';
  return { name: 'Kovalune', id: 'com.tarsino.kovalune', version: v, build: buildNumberOf(v) };
}

export const browserPackageInfo = {
  getInfo: () => Promise.resolve(webPackageInfo(import.meta.env.VITE_APP_VERSION)),
  installsPackages: false,
} satisfies PackageInfo;
