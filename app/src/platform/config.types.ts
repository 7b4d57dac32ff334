/** The three built-in defaults of a build or of a bridge run. */
export interface BuiltInDefaults {
  readonly defaultUrl: string;
  readonly checkServerAddress: string;
  readonly checkServerPublicKey: string;
}

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}
