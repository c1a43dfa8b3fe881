import type { AppVersionInfo } from '../models/models';
import type { PackageInfo } from '../platform/ports';
import type { Api } from '../services/api';

/** The platform whose builds this app installs. */
const PLATFORM = 'android';

/** A version text as numbers: "v1.2.3-rc2+7" → [1, 2, 3, 2]. */
function versionParts(text: string): number[] {
  const core = text.trim().replace(/^[vV]/, '').split('+')[0] ?? '';
  return core.split(/[.-]/).map((piece) => {
    const digits = /\d+/.exec(piece)?.[0];
    const value = digits === undefined ? 0 : Number(digits);
    return Number.isSafeInteger(value) ? value : 0;
  });
}

/** Looks for a newer published build of the app than the one installed. */
export class Updater {
  constructor(
    private readonly api: Api,
    private readonly packageInfo: PackageInfo,
  ) {}

  /** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
  static compareVersions(a: string, b: string): number {
    const left = versionParts(a);
    const right = versionParts(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const difference = (left[i] ?? 0) - (right[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  }

  /** The installed build's version name; empty when it cannot be read. */
  static async installedVersion(packageInfo: PackageInfo): Promise<string> {
    try {
      return (await packageInfo.versionName()).trim();
    } catch {
      return '';
    }
  }

  currentVersion(): Promise<string> {
    return Updater.installedVersion(this.packageInfo);
  }

  /** The newest build when it is newer than the installed one and can be downloaded; never fails. */
  async check(): Promise<AppVersionInfo | null> {
    try {
      const builds = (await this.api.appVersions()).filter((build) => build.platform === PLATFORM);
      // Only the newest counts: an older build is never offered in its place.
      const newest = builds.reduce<AppVersionInfo | null>(
        (best, build) =>
          best === null || Updater.compareVersions(build.version, best.version) > 0 ? build : best,
        null,
      );
      if (newest === null || newest.downloadUrl === '') return null;
      const installed = await this.currentVersion();
      if (installed === '') return null;
      return Updater.compareVersions(newest.version, installed) > 0 ? newest : null;
    } catch {
      return null;
    }
  }
}
