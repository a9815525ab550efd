export interface PackageInfo {
  /** The version name, taken from package.json when the app is built. */
  version: string;
}

/** The app's package information; asynchronous like the platform call it stands for. */
export function packageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__ });
}
