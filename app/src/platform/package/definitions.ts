/** What the installed app knows about itself. */
export interface PackageInfoService {
  /** The version name the reader sees (such as "1.2.3"), not the build number. */
  versionName(): Promise<string>;
}
