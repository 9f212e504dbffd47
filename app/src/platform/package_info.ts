// What the installed package says about itself (the update check sends version and build).
export interface AppPackageInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export interface PackageInfo {
  getInfo(): Promise<AppPackageInfo>;
  /**
   * Whether this app is an installed package that can replace itself with a downloaded one
   * (the Android host). A web app is updated by its service worker instead.
   */
  readonly installsPackages: boolean;
}
