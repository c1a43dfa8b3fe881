// The native tunnel service of the browser build: it checks the written configuration the way
// the proxy core would before starting, then plays a running tunnel on the in-process channels.
import {
  SESSION_NOTE_FILE,
  SIMULATOR_CONTROL_ARGS,
  SIMULATOR_CONTROL_CHANNEL,
  NATIVE_START_MARK,
  TUNNEL_EVENT_CHANNEL,
  TUNNEL_METHOD_ARGS,
  TUNNEL_METHOD_CHANNEL,
  serveMethods,
  type ArgsOf,
  type SimulatorAnswers,
  type TunnelAnswers,
  type TunnelEvent,
} from '../../tunnel/tunnel_channel';
import { isJsonObject } from '../../models/models';
import type { InProcessChannels } from '../in_process_channels';
import type { Files } from '../ports';
import {
  checkDnsAndRoute,
  checkInbounds,
  checkOutbound,
  checkSections,
  refuse,
} from './core_rules';
import { readSrs } from './srs_reader';

/** Bringing up the VPN and the core takes a moment on a device. */
export const CONNECT_DELAY_MS = 800;
export const STATUS_INTERVAL_MS = 1000;

type Args<M extends keyof typeof TUNNEL_METHOD_ARGS> = ArgsOf<typeof TUNNEL_METHOD_ARGS, M>;
type ControlArgs<M extends keyof typeof SIMULATOR_CONTROL_ARGS> = ArgsOf<
  typeof SIMULATOR_CONTROL_ARGS,
  M
>;

/** What the core keeps of a configuration it accepted. */
interface Core {
  /** Selector tag → the outbounds it can switch between. */
  selectors: Map<string, readonly string[]>;
  /** Selector tag → its current choice. */
  selected: Map<string, string>;
  /** Latency-test group tag → its members. */
  urlTests: Map<string, readonly string[]>;
  /** Where the core keeps what outlives a run (the selectors' choices), when enabled. */
  cacheFile: string | null;
  /** Paths of the local rule-set files. */
  localRuleSets: string[];
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Checks what the core needs before it can start, and keeps the outbound groups. */
export function readCoreConfig(text: string): Core {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new Error('decode config: not valid JSON');
  }
  if (!isJsonObject(document)) throw new Error('decode config: not an object');
  const { outbounds } = document;
  if (!Array.isArray(outbounds) || outbounds.length === 0) refuse('missing outbounds');
  const tags = new Set<string>();
  const groups: { type: string; tag: string; members: unknown; fallback: unknown }[] = [];
  for (const [index, outbound] of outbounds.entries()) {
    if (
      !isJsonObject(outbound) ||
      typeof outbound.type !== 'string' ||
      typeof outbound.tag !== 'string'
    ) {
      refuse(`outbound ${index} needs a type and a tag`);
    }
    if (tags.has(outbound.tag)) refuse(`outbound ${index} repeats a tag`);
    tags.add(outbound.tag);
    checkOutbound(outbound);
    if (outbound.type === 'selector' || outbound.type === 'urltest') {
      groups.push({
        type: outbound.type,
        tag: outbound.tag,
        members: outbound.outbounds,
        fallback: outbound.default,
      });
    }
  }
  const core: Core = {
    selectors: new Map(),
    selected: new Map(),
    urlTests: new Map(),
    cacheFile: cacheFilePath(document.experimental),
    localRuleSets: localRuleSetPaths(document.route),
  };
  for (const { type, tag, members, fallback } of groups) {
    if (!isTextList(members) || members.length === 0) refuse(`${type} group without outbounds`);
    if (!members.every((member) => tags.has(member)))
      refuse(`${type} group names an unknown outbound`);
    if (type === 'urltest') {
      core.urlTests.set(tag, members);
      continue;
    }
    if (fallback !== undefined && (typeof fallback !== 'string' || !members.includes(fallback))) {
      refuse('selector default is not one of its outbounds');
    }
    core.selectors.set(tag, members);
    core.selected.set(tag, typeof fallback === 'string' ? fallback : (members[0] as string));
  }
  if (!core.selectors.has('proxy')) refuse('missing selector outbound "proxy"');
  checkInbounds(document.inbounds);
  checkDnsAndRoute(document, { outbounds: tags });
  checkSections(document);
  return core;
}

function cacheFilePath(experimental: unknown): string | null {
  const cacheFile = isJsonObject(experimental) ? experimental.cache_file : null;
  if (!isJsonObject(cacheFile) || cacheFile.enabled !== true) return null;
  return typeof cacheFile.path === 'string' && cacheFile.path !== '' ? cacheFile.path : 'cache.db';
}

function localRuleSetPaths(route: unknown): string[] {
  const ruleSets = isJsonObject(route) && Array.isArray(route.rule_set) ? route.rule_set : [];
  return ruleSets.flatMap((entry) => {
    if (!isJsonObject(entry) || entry.type !== 'local') return [];
    if (typeof entry.path !== 'string' || entry.path === '')
      refuse('local rule-set without a path');
    if (entry.format !== undefined && entry.format !== 'binary') return [];
    return [entry.path];
  });
}

/** The selectors' last choices in the core's cache file: selector tag → outbound tag. */
type CachedSelections = Record<string, string>;

/** Plausible traffic: rates that wander, totals that grow with them. */
class Traffic {
  private upTotal = 0;
  private downTotal = 0;

  next(seconds: number): TunnelEvent {
    const up = Math.round(20_000 + Math.random() * 180_000);
    const down = Math.round(200_000 + Math.random() * 2_800_000);
    this.upTotal += up * seconds;
    this.downTotal += down * seconds;
    return { event: 'status', up, down, upTotal: this.upTotal, downTotal: this.downTotal };
  }
}

export class TunnelSimulator {
  private core: Core | null = null;
  private phase: 'stopped' | 'starting' | 'running' = 'stopped';
  /** Grows with every start and stop, so that a superseded start does nothing more. */
  private session = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private notePath: string | null = null;
  private nextStartError: string | null = null;
  private withholdNextConnect = false;

  constructor(
    private readonly channels: InProcessChannels,
    private readonly files: Files,
    /** What "isTv" answers: the browser build plays a TV box when asked to. */
    isTv = false,
  ) {
    channels.setMethodHandler(
      TUNNEL_METHOD_CHANNEL,
      serveMethods<typeof TUNNEL_METHOD_ARGS, TunnelAnswers>(
        TUNNEL_METHOD_CHANNEL,
        TUNNEL_METHOD_ARGS,
        {
          start: (args) => this.start(args),
          stop: () => this.stop(),
          selection: () => this.selection(),
          selectOutbound: (args) => this.selectOutbound(args),
          setClashMode: () => this.setClashMode(),
          takeSessionNote: (args) => this.takeSessionNote(args),
          isTv: () => isTv,
        },
      ),
    );
    channels.setMethodHandler(
      SIMULATOR_CONTROL_CHANNEL,
      serveMethods<typeof SIMULATOR_CONTROL_ARGS, SimulatorAnswers>(
        SIMULATOR_CONTROL_CHANNEL,
        SIMULATOR_CONTROL_ARGS,
        {
          failNextStart: ({ error }) => {
            this.nextStartError = error;
            return null;
          },
          withholdNextConnect: () => {
            this.withholdNextConnect = true;
            return null;
          },
          runtimeError: ({ error }) => {
            this.halt();
            this.emit({ event: 'state', state: 'error', error });
            return null;
          },
          invalidateSession: ({ reason }) => {
            this.halt();
            this.emit(
              reason === '' ? { event: 'sessionInvalid' } : { event: 'sessionInvalid', reason },
            );
            return null;
          },
          leaveSessionNote: (args) => this.leaveSessionNote(args),
        },
      ),
    );
  }

  /** Takes the handlers away and ends any simulated tunnel. */
  dispose(): void {
    this.halt();
    this.channels.setMethodHandler(TUNNEL_METHOD_CHANNEL, null);
    this.channels.setMethodHandler(SIMULATOR_CONTROL_CHANNEL, null);
  }

  private async start({ configPath, notePath }: Args<'start'>): Promise<null> {
    // When the native side was asked to start: the warm-connect benchmark measures up to here.
    performance.mark(NATIVE_START_MARK);
    this.halt();
    const session = this.session;
    // Starting from here on: a stop while the configuration is read ends this start too.
    this.phase = 'starting';
    this.notePath = notePath;
    const failure = this.nextStartError;
    const withhold = this.withholdNextConnect;
    this.nextStartError = null;
    this.withholdNextConnect = false;
    let core: Core;
    try {
      core = readCoreConfig(await this.readConfig(configPath));
      await this.checkRuleSetFiles(core.localRuleSets);
      await this.restoreSelections(core);
    } catch (error) {
      if (session === this.session) this.phase = 'stopped';
      throw error;
    }
    if (session !== this.session) return null;
    this.core = core;
    this.later(CONNECT_DELAY_MS, () => {
      if (failure !== null) {
        this.halt();
        this.emit({ event: 'state', state: 'error', error: failure });
      } else if (!withhold) {
        this.phase = 'running';
        this.emit({ event: 'state', state: 'connected' });
        this.reportTraffic(new Traffic());
      }
    });
    return null;
  }

  private async readConfig(path: string): Promise<string> {
    try {
      return await this.files.readText(path);
    } catch {
      throw new Error('decode config: cannot read the configuration file');
    }
  }

  private async checkRuleSetFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await readSrs(await this.files.readBytes(path));
      } catch (error) {
        throw new Error(`initialize rule-set: ${String(error)}`, { cause: error });
      }
    }
  }

  private async readSelections(path: string): Promise<CachedSelections> {
    try {
      const stored: unknown = JSON.parse(await this.files.readText(path));
      return isJsonObject(stored) && isJsonObject(stored.selected)
        ? (stored.selected as CachedSelections)
        : {};
    } catch {
      return {};
    }
  }

  /** Like the core, a selector starts on its cached choice when it still offers it. */
  private async restoreSelections(core: Core): Promise<void> {
    if (core.cacheFile === null) return;
    const cached = await this.readSelections(core.cacheFile);
    for (const [tag, members] of core.selectors) {
      const choice = cached[tag];
      if (typeof choice === 'string' && members.includes(choice)) core.selected.set(tag, choice);
    }
  }

  private stop(): null {
    const wasUp = this.phase !== 'stopped';
    this.halt();
    if (wasUp) this.emit({ event: 'state', state: 'stopped' });
    return null;
  }

  private selection(): TunnelAnswers['selection'] {
    const selected = this.running?.selected.get('proxy');
    if (!this.running || selected === undefined) return null;
    return { selected, autoNode: this.running.urlTests.get(selected)?.[0] ?? null };
  }

  private async selectOutbound({ group, tag }: Args<'selectOutbound'>): Promise<boolean> {
    const core = this.running;
    if (!core?.selectors.get(group)?.includes(tag)) return false;
    if (core.selected.get(group) === tag) return true;
    core.selected.set(group, tag);
    // The core remembers a changed choice for the next start.
    if (core.cacheFile !== null) {
      const cached = await this.readSelections(core.cacheFile);
      cached[group] = tag;
      await this.files.writeText(core.cacheFile, JSON.stringify({ selected: cached }));
    }
    return true;
  }

  private setClashMode(): null {
    if (!this.running) throw new Error('the core is not running');
    return null;
  }

  private async takeSessionNote({ path }: Args<'takeSessionNote'>): Promise<string | null> {
    let reason: unknown;
    try {
      reason = (JSON.parse(await this.files.readText(path)) as { reason?: unknown }).reason;
    } catch {
      return null;
    }
    if (typeof reason !== 'string') return null;
    await this.files.delete(path);
    return reason;
  }

  private async leaveSessionNote({ reason }: ControlArgs<'leaveSessionNote'>): Promise<null> {
    const path = this.notePath ?? `${await this.files.supportDir()}/${SESSION_NOTE_FILE}`;
    await this.files.writeText(path, JSON.stringify({ reason }));
    return null;
  }

  /** The core, while the tunnel is up. */
  private get running(): Core | null {
    return this.phase === 'running' ? this.core : null;
  }

  private reportTraffic(traffic: Traffic): void {
    this.later(STATUS_INTERVAL_MS, () => {
      this.emit(traffic.next(STATUS_INTERVAL_MS / 1000));
      this.reportTraffic(traffic);
    });
  }

  /** Runs the step after a delay, unless the tunnel was stopped or restarted meanwhile. */
  private later(ms: number, step: () => void): void {
    const session = this.session;
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      if (session === this.session) step();
    }, ms);
    this.timers.push(timer);
  }

  /** Ends the simulated tunnel without a word. */
  private halt(): void {
    this.session++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.phase = 'stopped';
    this.core = null;
  }

  private emit(event: TunnelEvent): void {
    this.channels.emit(TUNNEL_EVENT_CHANNEL, event);
  }
}

/** Plays the native tunnel service on the browser build's channels. */
export function installTunnelSimulator(
  channels: InProcessChannels,
  files: Files,
  isTv = false,
): TunnelSimulator {
  return new TunnelSimulator(channels, files, isTv);
}
