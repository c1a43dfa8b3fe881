import type { AppVersionInfo } from '../models/models';
import type { PackageInfo } from '../platform/ports';
import type { Api } from '../services/api';

/** The platform whose builds this app installs. */
const PLATFORM = 'android';

/** The largest number a version part holds, a 64-bit integer's; larger ones count as 0. */
const PART_MAX = 2n ** 63n - 1n;

/** A version text as numbers: "v1.2.3-rc2+7" → [1, 2, 3, 2]. */
function versionParts(text: string): bigint[] {
  const core = text.trim().replace(/^[vV]/, '').split('+')[0] ?? '';
  return core.split(/[.-]/).map((piece) => {
    const digits = /\d+/.exec(piece)?.[0];
    const value = digits === undefined ? 0n : BigInt(digits);
    return value <= PART_MAX ? value : 0n;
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
      const [l, r] = [left[i] ?? 0n, right[i] ?? 0n];
      if (l !== r) return l < r ? -1 : 1;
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
      return await this.findUpdate();
    } catch {
      return null;
    }
  }

  /**
   * As `check`, but a list that cannot be had (no connection, an error answer, an unreadable
   * list) fails, so that a check the user asked for does not read as "up to date".
   */
  async findUpdate(): Promise<AppVersionInfo | null> {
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
  }
}
