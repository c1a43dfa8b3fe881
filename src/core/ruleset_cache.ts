import type { FileStat, Files, HttpClient, HttpResponse } from '../platform/ports';
import { hasSrsHeader } from './srs';

/** Always kept, whether or not the configuration names them; fetched from the service. */
const BUILT_IN = ['geosite-cn.srs', 'geoip-cn.srs'] as const;

/** A cached file must be larger than this to count; a download at least this large. */
const MIN_BYTES = 1024;
const MAX_AGE_MS = 604_800 * 1000;
const DOWNLOAD_TIMEOUT_MS = 20_000;
const NAME = /^[A-Za-z0-9._-]+$/;

/** Asked before every download: true once the caller no longer wants the result. */
export type Abandoned = () => boolean;

/** Where a configuration's rule-set files come from. */
export interface RuleSetFiles {
  /**
   * Makes sure every wanted file is on disk: the built-in ones and those of `urls`. Answers
   * file name → absolute path of every wanted file, or nothing at all when one is missing.
   * Once `abandoned` answers true no further download starts, and the answer is nothing.
   */
  ensure(urls: Iterable<string>, abandoned?: Abandoned): Promise<Map<string, string>>;
}

/** What a look at the cached files saw: each file's stat, by path. */
type Look = ReadonlyMap<string, FileStat | null>;

interface Wanted {
  name: string;
  url: string;
  file: string;
}

/**
 * Local copies of the proxy core's rule-set files in "rules" of the application-support
 * directory, refreshed after seven days. Only this cache writes these files and it removes
 * none, so a file once seen (or written) is still there, as it was then: it is looked at on
 * disk once per run, and a warm connect costs no disk work. One `ensure` works at a time: a
 * second waits for the first, so that two never write the same ".part" file.
 */
export class RuleSetCache implements RuleSetFiles {
  private _working: Promise<unknown> = Promise.resolve();
  /** The files seen on disk or written in this run, by path. */
  private readonly _seen = new Map<string, FileStat>();

  constructor(
    private readonly files: Files,
    private readonly http: HttpClient,
    /** The service origin, home of the built-in rule sets. */
    private readonly origin: string,
  ) {}

  /** The file name of a rule set's URL: its last path segment, when that is a safe name. */
  static _fileName(url: string): string | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name.length < 1 || name.length > 64 || !NAME.test(name) || name.startsWith('.')) {
      return null;
    }
    return name;
  }

  ensure(urls: Iterable<string>, abandoned: Abandoned = () => false): Promise<Map<string, string>> {
    return this._queue([...urls], abandoned, null);
  }

  /**
   * Looks at the files of `urls` and the built-in ones at once, and answers the cache with
   * that look taken, so that its `ensure` (once the configuration that names the files has
   * come) does not wait for the disk again. A file seen missing is fetched as usual. A failed
   * look costs nothing: the files are looked at again.
   */
  lookAhead(urls: Iterable<string>): RuleSetFiles {
    // At once, not after an `ensure` under way: what that one adds is seen missing, and
    // fetched again at worst.
    const seen = this._look([...urls]).catch(() => null);
    return { ensure: (urls, abandoned = () => false) => this._queue([...urls], abandoned, seen) };
  }

  /** One `ensure` at a time. */
  private _queue(
    urls: readonly string[],
    abandoned: Abandoned,
    seen: Promise<Look | null> | null,
  ): Promise<Map<string, string>> {
    const run = this._working.then(() => this._ensure(urls, abandoned, seen));
    this._working = run.catch(() => undefined);
    return run;
  }

  /** The built-in files and those of `urls`, in the application-support directory. */
  private async _wanted(urls: readonly string[]): Promise<Wanted[]> {
    const wanted = new Map<string, string>(
      BUILT_IN.map((name) => [name, `${this.origin}/api/v1/rules/${name}`]),
    );
    for (const url of urls) {
      const name = RuleSetCache._fileName(url);
      if (name !== null) wanted.set(name, url);
    }
    const dir = await this.files.supportDir();
    return [...wanted].map(([name, url]) => ({ name, url, file: `${dir}/rules/${name}` }));
  }

  private async _look(urls: readonly string[]): Promise<Look> {
    const entries = await this._wanted(urls);
    const infos = await Promise.all(entries.map(({ file }) => this._stat(file)));
    return new Map(entries.map(({ file }, index) => [file, infos[index] ?? null]));
  }

  /** A file's stat, from the disk unless it was seen in this run; a missing one is asked again. */
  private async _stat(file: string): Promise<FileStat | null> {
    const known = this._seen.get(file);
    if (known) return known;
    const info = await this.files.stat(file);
    if (info) this._seen.set(file, info);
    return info;
  }

  private async _ensure(
    urls: readonly string[],
    abandoned: Abandoned,
    seen: Promise<Look | null> | null,
  ): Promise<Map<string, string>> {
    let entries: Wanted[];
    try {
      entries = await this._wanted(urls);
    } catch {
      return new Map();
    }
    const look = await seen;
    // Every cached file is looked at at once: with a warm cache that is all the work there is.
    const infos = await Promise.all(
      entries.map(({ file }) => (look?.has(file) ? (look.get(file) ?? null) : this._stat(file))),
    );
    const result = new Map<string, string>();
    // One download after the other: a TV box's link is better used by one at a time.
    for (const [index, { name, url, file }] of entries.entries()) {
      const info = infos[index] ?? null;
      const present = info !== null && info.size > MIN_BYTES;
      const stale = present && Date.now() - info.modified.getTime() > MAX_AGE_MS;
      if (!present || stale) {
        if (abandoned()) return new Map();
        // A stale file whose refresh failed is still better than none, if it is still there.
        // The remaining files are fetched even after one failed, so that the next connect
        // finds them.
        const replaced = await this._download(url, file);
        if (!replaced && !(present && (await this._stillPresent(file)))) continue;
      }
      result.set(name, file);
    }
    return result.size === entries.length ? result : new Map();
  }

  /** Asks the disk itself: a replacement that failed may have left no file. */
  private async _stillPresent(file: string): Promise<boolean> {
    this._seen.delete(file);
    const info = await this._stat(file);
    return info !== null && info.size > MIN_BYTES;
  }

  /** Replaces the file with a good download of the URL; false, and the file untouched, if not. */
  async _download(url: string, file: string): Promise<boolean> {
    const part = `${file}.part`;
    try {
      const answer = await this.http.send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!isGoodRuleSet(answer)) return false;
      await this.files.mkdir(file.slice(0, file.lastIndexOf('/')));
      // On disk before it takes the old file's place, so that a power cut leaves one of them.
      await this.files.writeBytes(part, answer.body, { flush: true });
      // Renaming over the old file replaces it in one step: there is never no file.
      await this.files.rename(part, file);
      this._seen.set(file, { size: answer.body.length, modified: new Date() });
      return true;
    } catch {
      await this.files.delete(part).catch(() => undefined);
      return false;
    }
  }
}

/**
 * A complete binary rule set: status 200, the whole body the server declared, at least 1 KiB,
 * and the core's header. A captive portal's page or a cut-off body would stop the core.
 */
function isGoodRuleSet({ status, headers, body }: HttpResponse): boolean {
  if (status !== 200 || body.length < MIN_BYTES || !hasSrsHeader(body)) return false;
  const declared = headers['content-length'];
  // A compressed answer declares the compressed length; the body here is the decoded one.
  const encoded = (headers['content-encoding'] ?? 'identity') !== 'identity';
  return declared === undefined || encoded || Number(declared) === body.length;
}
