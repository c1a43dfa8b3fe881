import { ApiError, deviceId } from '../core/api_client';
import { trg } from '../core/i18n';
import { Observable } from '../core/observable';
import { RuleSetCache } from '../core/ruleset_cache';
import type { RouteCategory, RuleGroup, SessionCheck } from '../models/models';
import type { Files, HttpClient, Preferences, Tcp, Unsubscribe } from '../platform/ports';
import type { Api } from '../services/api';
import { ConnectionStats } from '../tunnel/connection_stats';
import { NodeInfo, parseAutoNode, parseNodes, type KsNode } from '../tunnel/nodes';
import type { RoutingMode } from '../tunnel/routing_mode';
import { TunnelStartException, type TunnelBackend } from '../tunnel/tunnel_backend';
import { SESSION_NOTE_FILE } from '../tunnel/tunnel_channel';
import { friendlyTunnelError } from '../tunnel/tunnel_error';
import { _setNodes, writeTunnelConfig, type ConfigMap } from './tunnel_config';
import { fastestNodeTag, pingAll, tcpPing } from './tunnel_nodes';
import { TunnelPrefs } from './tunnel_prefs';
import { defaultCategoryKeys, pruneSelection, sameKeys } from './tunnel_routing';

export type TunnelPhase =
  | 'disconnected'
  | 'fetchingConfig'
  | 'starting'
  | 'connected'
  /** Never entered by the controller; shown as connecting. */
  | 'reconnecting'
  | 'error';

/** The preferred tag that stands for the configuration's automatic group. */
export const AUTO_TAG = 'auto';
export const HEARTBEAT_MS = 30_000;
export const SELECTION_POLL_MS = 1000;
/** Once the node in use is known, the poll asks only on every this many ticks. */
const KNOWN_NODE_POLL_TICKS = 10;

/** What the controller needs of the device besides the native tunnel. */
export interface TunnelDeps {
  preferences: Preferences;
  files: Files;
  /** For rule-set downloads. */
  http: HttpClient;
  tcp: Tcp;
  /** The service origin, told to the native side and home of the built-in rule sets. */
  origin: string;
}

/**
 * The tunnel's state for the screens: phase and error, the connect and disconnect sequences,
 * the session heartbeat and the poll of the node in use, the nodes with their latencies, the
 * routing categories and the connection preferences. Only the controller writes its fields.
 */
export class TunnelController extends Observable {
  phase: TunnelPhase = 'disconnected';
  error: string | null = null;
  /** Why the service or the native side ended the session; read and cleared by the gate. */
  sessionInvalidReason: string | null = null;
  stats: ConnectionStats = ConnectionStats.zero;
  /** When the tunnel last came up; none whenever it is not connected. */
  connectedAt: Date | null = null;
  currentNode: NodeInfo | null = null;
  /** This build always routes per app; a mode stored by an earlier one is not taken up. */
  routingMode: RoutingMode = 'app';

  nodes: readonly KsNode[] = [];
  /** Node tag → milliseconds of the last test, none when it failed. */
  readonly latencies = new Map<string, number | null>();
  loadingNodes = false;
  testing = false;
  nodesPrepared = false;
  nodesError: string | null = null;
  preferredTag = AUTO_TAG;
  /** The node the automatic group uses, as the native side reports it. */
  autoResolvedTag: string | null = null;
  autoNode: KsNode | null = null;
  readonly favorites = new Set<string>();

  categories: readonly RouteCategory[] = [];
  ruleGroups: readonly RuleGroup[] = [];
  loadingCategories = false;
  categoriesInitialized = false;
  categoriesError: string | null = null;
  readonly selectedCategories = new Set<string>();
  /** The routing the running tunnel was started with. */
  appliedMode: RoutingMode = 'smart';
  appliedCategories: ReadonlySet<string> = new Set();
  bypassLan = true;
  connectOnLaunch = false;
  /** A connection preference changed since the running configuration was written. */
  connPrefChanged = false;

  /** Settles once the stored preferences are in; everything that needs them waits for it. */
  readonly _prefsLoaded: Promise<void>;

  private _customDns: string | null = null;
  private readonly _prefs: TunnelPrefs;
  private readonly _ruleSets: RuleSetCache;
  private readonly _subscriptions: Unsubscribe[];
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _selectionPoll: ReturnType<typeof setInterval> | null = null;
  /** Grows with every disconnect, so that a connect it overtook ends quietly. */
  private _disconnects = 0;

  constructor(
    private readonly api: Api,
    private readonly backend: TunnelBackend,
    private readonly deps: TunnelDeps,
  ) {
    super();
    this._prefs = new TunnelPrefs(deps.preferences);
    this._ruleSets = new RuleSetCache(deps.files, deps.http, deps.origin);
    this._subscriptions = [
      backend.stats.listen((stats) => {
        this.stats = stats;
        this.notify();
      }),
      backend.faults.listen((fault) => this._fail(fault.message)),
      backend.sessionInvalid.listen((reason) => {
        this._stopHeartbeat();
        void this.disconnect();
        this.sessionInvalidReason = reason;
        this.notify();
      }),
    ];
    this._prefsLoaded = this._loadPrefs();
  }

  // ---- Connecting and disconnecting

  async connect(): Promise<void> {
    if (this.phase !== 'disconnected' && this.phase !== 'error') return;
    const disconnects = this._disconnects;
    const overtaken = () => this._disconnects !== disconnects;
    this.error = null;
    this._setPhase('fetchingConfig');
    try {
      const config = (await this.api.config()) as ConfigMap;
      if (overtaken()) return;
      _setNodes(this, parseNodes(config));
      this.autoNode = parseAutoNode(config);
      // The routing this configuration carries: a change from here on needs a reconnect.
      const appliedMode = this.routingMode;
      const appliedCategories = new Set(this.selectedCategories);
      this.connPrefChanged = false;
      const configPath = await writeTunnelConfig(config, this, {
        files: this.deps.files,
        ruleSets: this._ruleSets,
      });
      const dir = await this.deps.files.supportDir();
      if (overtaken()) return;
      this._setPhase('starting');
      await this.backend.start(configPath, {
        apiBase: this.deps.origin,
        deviceId: deviceId ?? '',
        notePath: this._sessionNotePath(dir),
      });
      if (overtaken()) {
        // The user asked for the tunnel to be down while it was coming up.
        await this.backend.stop();
        return;
      }
      this.connectedAt = new Date();
      this.appliedMode = appliedMode;
      this.appliedCategories = appliedCategories;
      this._setPhase('connected');
      this._startHeartbeat();
      void this._applyModeLive();
      this._startSelectionPoll();
    } catch (error) {
      if (!overtaken()) this._fail(this._connectFailureText(error));
    }
  }

  retry(): Promise<void> {
    return this.connect();
  }

  /** Brings the tunnel down from any phase; a connect under way ends without effect. */
  async disconnect(): Promise<void> {
    this._disconnects++;
    this._stopHeartbeat();
    this._stopSelectionPoll();
    await this.backend.stop().catch(() => undefined);
    this.stats = ConnectionStats.zero;
    this.connectedAt = null;
    this.error = null;
    this.latencies.clear();
    this.autoResolvedTag = null;
    this._updateCurrentNode();
    this._setPhase('disconnected');
  }

  private _setPhase(phase: TunnelPhase): void {
    this.phase = phase;
    this.notify();
  }

  private _fail(text: string): void {
    this._stopHeartbeat();
    this.error = text;
    this.connectedAt = null;
    this._setPhase('error');
  }

  private _connectFailureText(error: unknown): string {
    const service = serviceErrorText(error, 'tunnel.entitlementInactive');
    if (service !== null) return service;
    if (error instanceof TunnelStartException) return error.message;
    const text = String(error);
    console.debug(`[tunnel] connect failed: ${text}`);
    return friendlyTunnelError(text);
  }

  private async _applyModeLive(): Promise<void> {
    if (this.routingMode === 'global') await this.backend.setMode('Global');
  }

  // ---- The session heartbeat

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeat = setInterval(() => void this._beat(), HEARTBEAT_MS);
  }

  private async _beat(): Promise<void> {
    if (this.phase !== 'connected') {
      this._stopHeartbeat();
      return;
    }
    let check: SessionCheck;
    try {
      check = await this.api.sessionCheck();
    } catch {
      return; // The next beat asks again.
    }
    if (check.ok || this.phase !== 'connected') return;
    this._stopHeartbeat();
    await this.disconnect();
    this.sessionInvalidReason = check.reason || 'signed_out';
    this.notify();
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  // ---- The node in use

  private _startSelectionPoll(): void {
    this._stopSelectionPoll();
    void this.refreshSelection();
    let ticks = 0;
    this._selectionPoll = setInterval(() => {
      ticks++;
      if (this.phase !== 'connected') this._stopSelectionPoll();
      else if (this.currentNode === null || ticks % KNOWN_NODE_POLL_TICKS === 0) {
        void this.refreshSelection();
      }
    }, SELECTION_POLL_MS);
  }

  private _stopSelectionPoll(): void {
    if (this._selectionPoll !== null) clearInterval(this._selectionPoll);
    this._selectionPoll = null;
  }

  /** Asks the native side which node is in use; the stored choice stays as it is. */
  async refreshSelection(): Promise<void> {
    const selection = await this.backend.selection();
    if (selection === null) return;
    this.preferredTag = selection.selected;
    this.autoResolvedTag = selection.autoNode;
    this._updateCurrentNode();
    this.notify();
  }

  /** Does not notify: its callers do. */
  private _updateCurrentNode(): void {
    const tag = this.preferredTag === AUTO_TAG ? this.autoResolvedTag : this.preferredTag;
    this.currentNode = tag === null ? null : new NodeInfo(tag, this.latencies.get(tag) ?? null);
  }

  // ---- Session signals

  private _sessionNotePath(dir: string): string {
    return `${dir}/${SESSION_NOTE_FILE}`;
  }

  /** Takes up the note the native side leaves when it ended the session while the app was away. */
  async consumeNativeSessionNote(): Promise<void> {
    try {
      const dir = await this.deps.files.supportDir();
      const reason = await this.backend.takeSessionNote(this._sessionNotePath(dir));
      if (reason) {
        this.sessionInvalidReason = reason;
        this.notify();
      }
    } catch {
      // Without a note there is nothing to announce.
    }
  }

  clearSessionInvalid(): void {
    if (this.sessionInvalidReason === null) return;
    this.sessionInvalidReason = null;
    this.notify();
  }

  override dispose(): void {
    this._stopHeartbeat();
    this._stopSelectionPoll();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    void this.backend.stop();
    this.backend.dispose();
    super.dispose();
  }

  // ---- Nodes and latency tests

  /** Reads the node list from the service's configuration; failures become `nodesError`. */
  async loadNodes(): Promise<void> {
    if (this.loadingNodes) return;
    this.loadingNodes = true;
    this.nodesError = null;
    this.notify();
    try {
      const config = await this.api.config();
      _setNodes(this, parseNodes(config));
      this.autoNode = parseAutoNode(config);
    } catch (error) {
      this.nodesError =
        serviceErrorText(error, 'tunnel.nodesInactive') ??
        trg('tunnel.nodesLoadFailed', { error: String(error) });
    } finally {
      this.loadingNodes = false;
      this.notify();
    }
  }

  /** Loads and tests the nodes the first time a node screen opens after sign-in. */
  async prepareNodesOnce(): Promise<void> {
    if (this.nodesPrepared || this.loadingNodes || this.testing) return;
    this.nodesPrepared = true;
    await this._prefsLoaded;
    if (this.categories.length === 0 && !this.loadingCategories) void this.loadCategories();
    if (this.nodes.length === 0) await this.loadNodes();
    if (this.nodes.length === 0) {
      this.nodesPrepared = false; // A later call tries again.
      return;
    }
    await this.testAll();
    this._autoPickFastestIfNeeded();
  }

  resetNodePreparation(): void {
    this.nodesPrepared = false;
  }

  async testAll(): Promise<void> {
    if (this.testing || this.nodes.length === 0) return;
    this.testing = true;
    this.notify();
    await pingAll(
      this.nodes,
      (node) => tcpPing(this.deps.tcp, node.server, node.serverPort),
      (node, latency) => {
        this.latencies.set(node.tag, latency);
        this.notify();
      },
    );
    this.testing = false;
    this._updateCurrentNode();
    this.notify();
  }

  /**
   * Chooses a node, or "auto". Connected, the native side switches at once and the answer
   * tells whether it did; otherwise the choice applies at the next connect and the answer is
   * false.
   */
  async selectNode(tag: string): Promise<boolean> {
    this.preferredTag = tag;
    void this._prefs.savePreferred(tag);
    this._updateCurrentNode();
    this.notify();
    if (this.phase !== 'connected') return false;
    const switched = await this.backend.selectNode(tag);
    if (switched) await this.refreshSelection();
    return switched;
  }

  get canControlNodes(): boolean {
    return this.phase === 'connected';
  }

  /** A remembered node the service no longer lists gives way to the fastest one. */
  private _autoPickFastestIfNeeded(): void {
    if (this.preferredTag === AUTO_TAG) return;
    if (this.nodes.some((node) => node.tag === this.preferredTag)) return;
    const fastest = fastestNodeTag(this.nodes, this.latencies);
    if (fastest !== null) void this.selectNode(fastest);
  }

  toggleFavorite(tag: string): void {
    if (!this.favorites.delete(tag)) this.favorites.add(tag);
    this.notify();
    void this._prefs.saveFavorites(this.favorites);
  }

  isFavorite(tag: string): boolean {
    return this.favorites.has(tag);
  }

  get favoriteCount(): number {
    return this.favorites.size;
  }

  // ---- Routing categories and connection preferences

  private async _loadPrefs(): Promise<void> {
    const stored = await this._prefs.load();
    for (const tag of stored.favorites ?? []) this.favorites.add(tag);
    if (stored.preferredTag !== undefined) {
      this.preferredTag = stored.preferredTag;
      this._updateCurrentNode();
    }
    if (stored.selectedCategories !== undefined) {
      for (const key of stored.selectedCategories) this.selectedCategories.add(key);
      this.categoriesInitialized = true;
    }
    this.bypassLan = stored.bypassLan ?? true;
    this.connectOnLaunch = stored.connectOnLaunch ?? false;
    this._customDns = stored.customDns ?? null;
    this.notify();
  }

  /** Loads the categories and their groups; failures become `categoriesError`. */
  async loadCategories(): Promise<void> {
    if (this.loadingCategories) return;
    this.loadingCategories = true;
    this.categoriesError = null;
    this.notify();
    try {
      await this._prefsLoaded;
      // The groups only arrange the categories: without them the list still works.
      const [categories, ruleGroups] = await Promise.all([
        this.api.routingCategories(),
        this.api.routingRuleGroups().catch((): RuleGroup[] => []),
      ]);
      this.categories = categories;
      this.ruleGroups = ruleGroups;
      if (!this.categoriesInitialized) {
        // Defaults are applied once per installation, once there is something to apply.
        if (categories.length > 0) {
          this._applyDefaultSelection();
          this.categoriesInitialized = true;
          this._persistCategories();
        }
      } else {
        // Stored again with the next change.
        pruneSelection(this.selectedCategories, categories);
      }
    } catch (error) {
      this.categoriesError =
        serviceErrorText(error, 'tunnel.categoriesInactive') ??
        trg('tunnel.rulesLoadFailed', { error: String(error) });
    } finally {
      this.loadingCategories = false;
      this.notify();
    }
  }

  /** Adds the missing default categories; what the user added beyond them stays. */
  async restoreDefaultCategories(): Promise<void> {
    if (this.categories.length === 0) await this.loadCategories();
    if (this.categories.length === 0) return;
    this._applyDefaultSelection();
    this.categoriesInitialized = true;
    this._persistCategories();
    this.notify();
  }

  toggleCategory(key: string): void {
    if (!this.selectedCategories.delete(key)) this.selectedCategories.add(key);
    this._persistCategories();
    this.notify();
  }

  setCategories(keys: readonly string[], on: boolean): void {
    let changed = false;
    for (const key of keys) {
      if (on === this.selectedCategories.has(key)) continue;
      if (on) this.selectedCategories.add(key);
      else this.selectedCategories.delete(key);
      changed = true;
    }
    if (!changed) return;
    this._persistCategories();
    this.notify();
  }

  isCategorySelected(key: string): boolean {
    return this.selectedCategories.has(key);
  }

  /** The running tunnel no longer matches the user's choices. */
  get needsReconnect(): boolean {
    if (this.phase !== 'connected') return false;
    return (
      this.connPrefChanged ||
      this.appliedMode !== this.routingMode ||
      (this.routingMode === 'app' && !sameKeys(this.appliedCategories, this.selectedCategories))
    );
  }

  get customDns(): string | null {
    return this._customDns;
  }

  /** Blank means no custom DNS server. */
  set customDns(value: string) {
    this._setConnPref(() => {
      const trimmed = value.trim();
      this._customDns = trimmed === '' ? null : trimmed;
    });
  }

  setConnectOnLaunch(value: boolean): void {
    // Not a connection preference: the running tunnel is the same either way.
    this.connectOnLaunch = value;
    this._persistSettings();
    this.notify();
  }

  private _applyDefaultSelection(): void {
    for (const key of defaultCategoryKeys(this.categories)) this.selectedCategories.add(key);
  }

  private _setConnPref(change: () => void): void {
    change();
    // Also while connecting: the configuration may already have been written without it.
    if (this.phase !== 'disconnected' && this.phase !== 'error') this.connPrefChanged = true;
    this._persistSettings();
    this.notify();
  }

  private _persistCategories(): void {
    void this._prefs.saveCategories(this.selectedCategories);
  }

  private _persistSettings(): void {
    void this._prefs.saveSettings({
      bypassLan: this.bypassLan,
      connectOnLaunch: this.connectOnLaunch,
      customDns: this._customDns,
    });
  }
}

/** A service error's text: its own message, or ours when the plan is not active; none otherwise. */
function serviceErrorText(error: unknown, inactiveKey: string): string | null {
  if (!(error instanceof ApiError)) return null;
  return error.code === 'entitlement_inactive' ? trg(inactiveKey) : error.message;
}
