/** The installed package: its application id and its version text. */
export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
}

/** Reads what the platform knows of the installed app. */
export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}
