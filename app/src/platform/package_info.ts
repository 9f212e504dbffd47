// What the installed package says about itself (the update check sends version and build).
export interface AppPackageInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export interface PackageInfo {
  getInfo(): Promise<AppPackageInfo>;
}
