import { ApiError } from '../core/api_client';
import { trgRef, type TextKey, type TextRef } from '../core/i18n';
import { Observable } from '../core/observable';
import { RuleSetCache } from '../core/ruleset_cache';
import type { RouteCategory, RuleGroup, SessionCheck } from '../models/models';
import {
  NetworkFailure,
  type Files,
  type HttpClient,
  type Preferences,
  type Tcp,
  type Unsubscribe,
} from '../platform/ports';
import type { Api } from '../services/api';
import { ConnectionStats } from '../tunnel/connection_stats';
import { NodeInfo, parseAutoNode, parseNodes, type KsNode } from '../tunnel/nodes';
import type { RoutingMode } from '../tunnel/routing_mode';
import { TunnelStartException, type TunnelBackend } from '../tunnel/tunnel_backend';
import { SESSION_NOTE_FILE } from '../tunnel/tunnel_channel';
import { friendlyTunnelErrorText, tunnelErrorText } from '../tunnel/tunnel_error';
import {
  applyConnSettings,
  applyMode,
  applyPreferredNode,
  categoryRuleSetUrls,
  injectCacheFile,
  injectLogFile,
  localizeRuleSets,
  selectorChoice,
  writeTunnelConfig,
  type ConfigMap,
  type TunnelConfigFields,
} from './tunnel_config';
import { AUTO_TAG, NodeList, fastestNodeTag, pingAll, tcpPing } from './tunnel_nodes';
import { TunnelPrefs } from './tunnel_prefs';
import {
  RoutingChoices,
  defaultCategoryKeys,
  prunedSelection,
  sameKeys,
  withKeys,
  type RoutingFields,
} from './tunnel_routing';

export { AUTO_TAG } from './tunnel_nodes';

export type TunnelPhase =
  | 'disconnected'
  | 'fetchingConfig'
  | 'starting'
  | 'connected'
  /** Never entered by this controller; kept because screens show it as connecting. */
  | 'reconnecting'
  | 'error';

export const TunnelPhase = {
  disconnected: 'disconnected',
  fetchingConfig: 'fetchingConfig',
  starting: 'starting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  error: 'error',
} as const;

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
 * the session heartbeat and the poll of the node in use. The node list and the routing choices
 * are parts of their own (`nodeList`, `routing`), each observable on its own, so that a screen
 * binds to what it shows; the operations on them stay here. Only the controller writes.
 *
 * The controller notifies for its own fields (phase, error, stats, session, current node).
 * `needsReconnect` follows both the phase and the routing choices.
 */
export class TunnelController extends Observable {
  phase: TunnelPhase = 'disconnected';
  /** What the last failure tells the user, for a view; a tunnel error carries its short code. */
  errorRef: TextRef | null = null;
  /** Why the service or the native side ended the session; read and cleared by the gate. */
  sessionInvalidReason: string | null = null;
  stats: ConnectionStats = ConnectionStats.zero;
  /** When the tunnel last came up; none whenever it is not connected. */
  connectedAt: Date | null = null;
  currentNode: NodeInfo | null = null;
  /** This build always routes per app; a mode stored by an earlier one is not taken up. */
  readonly routingMode: RoutingMode = 'app';
  /** The routing mode of the running tunnel, taken at every successful connect. */
  appliedMode: RoutingMode = 'smart';

  readonly nodeList = new NodeList();
  readonly routing = new RoutingChoices();

  /** Settles once the stored preferences are in; everything that needs them waits for it. */
  readonly prefsLoaded: Promise<void>;

  private readonly _prefs: TunnelPrefs;
  private readonly _ruleSets: RuleSetCache;
  private readonly _subscriptions: Unsubscribe[];
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _selectionPoll: ReturnType<typeof setInterval> | null = null;
  /** Grows with every disconnect, so that a connect it overtook ends quietly. */
  private _disconnects = 0;
  /** Grows with every change of a connection preference. */
  private _connPrefChanges = 0;
  /**
   * The configuration a connect under way is fetching, and whether that connect took its nodes
   * (not when a disconnect overtook it); a node load meanwhile waits for it.
   */
  private _connectConfig: Promise<{ config: ConfigMap; nodesTaken: boolean }> | null = null;
  private _nodesLoad: Promise<void> | null = null;
  /** Grows at every sign-out: a list load that began before it belongs to the account gone. */
  private _signOuts = 0;

  /** The last failure as the user read it then, in the language in force. */
  get error(): string | null {
    return textOf(this.errorRef);
  }

  get _prefsLoaded(): Promise<void> {
    return this.prefsLoaded;
  }

  // What the screens read, kept by the node list and the routing choices.
  get nodes(): readonly KsNode[] {
    return this.nodeList.nodes;
  }
  get latencies(): ReadonlyMap<string, number | null> {
    return this.nodeList.latencies;
  }
  get loadingNodes(): boolean {
    return this.nodeList.loadingNodes;
  }
  get testing(): boolean {
    return this.nodeList.testing;
  }
  get nodesPrepared(): boolean {
    return this.nodeList.nodesPrepared;
  }
  get nodesError(): string | null {
    return textOf(this.nodeList.nodesError);
  }
  get preferredTag(): string {
    return this.nodeList.preferredTag;
  }
  get autoResolvedTag(): string | null {
    return this.nodeList.autoResolvedTag;
  }
  get autoNode(): KsNode | null {
    return this.nodeList.autoNode;
  }
  get favorites(): ReadonlySet<string> {
    return this.nodeList.favorites;
  }
  get favoriteCount(): number {
    return this.nodeList.favoriteCount;
  }
  get categories(): readonly RouteCategory[] {
    return this.routing.categories;
  }
  get ruleGroups(): readonly RuleGroup[] {
    return this.routing.ruleGroups;
  }
  get loadingCategories(): boolean {
    return this.routing.loadingCategories;
  }
  get categoriesInitialized(): boolean {
    return this.routing.categoriesInitialized;
  }
  get categoriesError(): string | null {
    return textOf(this.routing.categoriesError);
  }
  get selectedCategories(): ReadonlySet<string> {
    return this.routing.selectedCategories;
  }
  get appliedCategories(): ReadonlySet<string> {
    return this.routing.appliedCategories;
  }
  get bypassLan(): boolean {
    return this.routing.bypassLan;
  }
  get connectOnLaunch(): boolean {
    return this.routing.connectOnLaunch;
  }
  get connPrefChanged(): boolean {
    return this.routing.connPrefChanged;
  }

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
      backend.faults.listen((fault) => this._fail(fault.text)),
      backend.sessionInvalid.listen((reason) => {
        this._stopHeartbeat();
        void this.disconnect();
        this.sessionInvalidReason = reason;
        this.notify();
      }),
    ];
    this.prefsLoaded = this._loadPrefs();
  }

  // ---- Connecting and disconnecting

  async connect(): Promise<void> {
    if (this.phase !== 'disconnected' && this.phase !== 'error') return;
    const disconnects = this._disconnects;
    const overtaken = () => this._disconnects !== disconnects;
    // The configuration is asked for before anything else, so that it is on its way while the
    // page is drawn anew. The nodes are taken before anyone waiting for the document resumes.
    const fetched = this.api.config().then((config) => {
      const nodesTaken = !overtaken();
      if (nodesTaken) this.nodeList.setNodes(parseNodes(config), parseAutoNode(config));
      return { config: config as ConfigMap, nodesTaken };
    });
    this._connectConfig = fetched;
    // Asked now, so that the start need not wait for it once the configuration is written.
    const supportDir = this.deps.files.supportDir();
    supportDir.catch(() => undefined); // Reported where it is awaited.
    this.errorRef = null;
    // The cached rule sets are looked at while the configuration is on its way.
    const { categories: known, selectedCategories: chosen } = this.routing;
    const ruleSets = this._ruleSets.lookAhead(
      categoryRuleSetUrls({
        routingMode: this.routingMode,
        categories: known,
        selectedCategories: chosen,
      }),
    );
    this._setPhase('fetchingConfig');
    try {
      const { config } = await fetched.finally(() => {
        if (this._connectConfig === fetched) this._connectConfig = null;
      });
      if (overtaken()) return;
      // The routing this configuration carries: a change from here on needs a reconnect.
      const fields = this._configFields();
      const connPrefChanges = this._connPrefChanges;
      const configPath = await writeTunnelConfig(
        config,
        fields,
        { files: this.deps.files, ruleSets },
        overtaken,
      );
      const dir = await supportDir;
      if (overtaken()) return;
      const started = this.backend.start(configPath, {
        apiBase: this.deps.origin,
        deviceId: this.api.deviceId ?? '',
        notePath: this._sessionNotePath(dir),
      });
      // Told once the native side has been asked, so that no listener delays the request.
      this._setPhase('starting');
      await started;
      if (!overtaken()) await this._settleOnChosenNode(config);
      if (overtaken()) {
        // The user asked for the tunnel to be down while it was coming up.
        await this.backend.stop();
        return;
      }
      // The tunnel failed while it settled: its fault stands, and it is not up. (The phase was
      // changed by a listener, which the type checker cannot see.)
      if ((this.phase as TunnelPhase) !== 'starting') return;
      this.connectedAt = new Date();
      this.appliedMode = this.routingMode;
      this.routing.update({
        appliedCategories: fields.selectedCategories,
        connPrefChanged: this._connPrefChanges !== connPrefChanges,
      });
      this._setPhase('connected');
      this._startHeartbeat();
      this._startSelectionPoll();
    } catch (error) {
      if (!overtaken()) this._fail(this._connectFailure(error));
    }
  }

  /**
   * The core starts a selector on the choice it cached at its last run, before it looks at
   * "default": a choice made since then would not be the one in use. Switches to it.
   */
  private async _settleOnChosenNode(config: ConfigMap): Promise<void> {
    const chosen = selectorChoice(config, this.nodeList);
    const running = await this.backend.selection();
    if (chosen !== null && running !== null && running.selected !== chosen) {
      await this.backend.selectNode(chosen);
    }
  }

  /** The choices a written configuration carries. */
  private _configFields(): TunnelConfigFields {
    const { categories, selectedCategories, bypassLan, customDns } = this.routing;
    return {
      preferredTag: this.nodeList.preferredTag,
      routingMode: this.routingMode,
      categories,
      selectedCategories,
      bypassLan,
      customDns,
    };
  }

  // The rewrites of the configuration one at a time, with the choices in force; each changes
  // the document in place. A connect makes them all in one go (`writeTunnelConfig`).

  _setNodes(nodes: readonly KsNode[]): void {
    this.nodeList.setNodes(nodes, this.nodeList.autoNode);
  }

  _applyPreferredNode(config: ConfigMap): void {
    applyPreferredNode(config, this._configFields());
  }

  _applyMode(config: ConfigMap): void {
    applyMode(config, this._configFields());
  }

  _applyConnSettings(config: ConfigMap): void {
    applyConnSettings(config, this._configFields());
  }

  _localizeRuleSets(config: ConfigMap): Promise<void> {
    return localizeRuleSets(config, this._ruleSets);
  }

  _injectCacheFile(config: ConfigMap, dir: string): void {
    injectCacheFile(config, dir);
  }

  _injectLogFile(config: ConfigMap, dir: string): void {
    injectLogFile(config, dir);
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
    this.errorRef = null;
    this.nodeList.update({ latencies: new Map(), autoResolvedTag: null });
    this._updateCurrentNode();
    this._setPhase('disconnected');
  }

  private _setPhase(phase: TunnelPhase): void {
    this.phase = phase;
    this.notify();
  }

  private _fail(text: TextRef): void {
    this._stopHeartbeat();
    this.errorRef = text;
    this.connectedAt = null;
    this._setPhase('error');
  }

  private _connectFailure(error: unknown): TextRef {
    const service = serviceErrorText(error, 'tunnel.entitlementInactive');
    if (service !== null) return service;
    if (error instanceof TunnelStartException) return error.text;
    const text = String(error);
    console.debug(`[tunnel] connect failed: ${text}`);
    // The service was out of reach: whatever words the platform used, a network problem.
    if (error instanceof NetworkFailure) return tunnelErrorText('network');
    return friendlyTunnelErrorText(text);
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
    this.nodeList.update({
      preferredTag: selection.selected,
      autoResolvedTag: selection.autoNode,
    });
    this._updateCurrentNode();
    this.notify();
  }

  /** Does not notify: its callers do. */
  private _updateCurrentNode(): void {
    const { preferredTag, autoResolvedTag } = this.nodeList;
    const tag = preferredTag === AUTO_TAG ? autoResolvedTag : preferredTag;
    this.currentNode = tag === null ? null : new NodeInfo(tag, this.nodeList.latencyOf(tag));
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
    this.nodeList.dispose();
    this.routing.dispose();
    super.dispose();
  }

  // ---- Nodes and latency tests

  /**
   * Reads the node list from the service's configuration; failures become `nodesError`. While
   * a load runs, another call waits for that one.
   */
  loadNodes(): Promise<void> {
    if (this._nodesLoad !== null) return this._nodesLoad;
    const load = this._loadNodes().finally(() => {
      if (this._nodesLoad === load) this._nodesLoad = null;
    });
    this._nodesLoad = load;
    return load;
  }

  private async _loadNodes(): Promise<void> {
    const signOuts = this._signOuts;
    this.nodeList.update({ loadingNodes: true, nodesError: null });
    let nodesError: TextRef | null = null;
    try {
      const connecting = this._connectConfig;
      if (connecting !== null) {
        // One fetch of the document for both.
        const { config, nodesTaken } = await connecting;
        if (signOuts !== this._signOuts) return;
        if (!nodesTaken) this.nodeList.setNodes(parseNodes(config), parseAutoNode(config));
      } else {
        const config = await this.api.config();
        if (signOuts !== this._signOuts) return;
        this.nodeList.setNodes(parseNodes(config), parseAutoNode(config));
      }
    } catch (error) {
      if (signOuts !== this._signOuts) return;
      nodesError =
        serviceErrorText(error, 'tunnel.nodesInactive') ??
        ({ key: 'tunnel.nodesLoadFailed', values: { error: loadFailure(error) } } as const);
    }
    this.nodeList.update({ loadingNodes: false, nodesError });
  }

  /** Loads and tests the nodes the first time a node screen opens after sign-in. */
  async prepareNodesOnce(): Promise<void> {
    const { nodesPrepared, loadingNodes, testing } = this.nodeList;
    if (nodesPrepared || loadingNodes || testing) return;
    this.nodeList.update({ nodesPrepared: true });
    await this.prefsLoaded;
    if (this.routing.categories.length === 0 && !this.routing.loadingCategories) {
      void this.loadCategories();
    }
    if (this.nodeList.nodes.length === 0) await this.loadNodes();
    if (this.nodeList.nodes.length === 0) {
      this.nodeList.update({ nodesPrepared: false }); // A later call tries again.
      return;
    }
    await this.testAll();
    this._autoPickFastestIfNeeded();
  }

  /**
   * At sign-out: the next account prepares its nodes afresh, and list loads still waiting for
   * the service are let go, so that the next account's loads neither wait for them nor take
   * their answers.
   */
  resetNodePreparation(): void {
    this._signOuts += 1;
    this._nodesLoad = null;
    this.nodeList.update({ nodesPrepared: false, loadingNodes: false });
    this.routing.update({ loadingCategories: false });
  }

  async testAll(): Promise<void> {
    const { nodes } = this.nodeList;
    if (this.nodeList.testing || nodes.length === 0) return;
    this.nodeList.update({ testing: true });
    await pingAll(
      nodes,
      (node) => this._tcpPing(node.server, node.serverPort),
      (node, latency) => {
        this.nodeList.update({
          latencies: new Map(this.nodeList.latencies).set(node.tag, latency),
        });
      },
    );
    this.nodeList.update({ testing: false });
    this._updateCurrentNode();
    this.notify();
  }

  /**
   * Chooses a node, or "auto". Connected, the native side switches at once and the answer
   * tells whether it did; otherwise the choice applies at the next connect and the answer is
   * false.
   */
  async selectNode(tag: string): Promise<boolean> {
    this.nodeList.update({ preferredTag: tag });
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
    const { preferredTag, nodes } = this.nodeList;
    if (preferredTag === AUTO_TAG) return;
    if (nodes.some((node) => node.tag === preferredTag)) return;
    const fastest = this._fastestNodeTag();
    if (fastest !== null) void this.selectNode(fastest);
  }

  /** Milliseconds to reach a server, none when it cannot be reached in time. */
  _tcpPing(host: string | null, port: number | null): Promise<number | null> {
    return tcpPing(this.deps.tcp, host, port);
  }

  /** The node with the lowest latency measured, else the first; none without nodes. */
  _fastestNodeTag(): string | null {
    return fastestNodeTag(this.nodeList.nodes, this.nodeList.latencies);
  }

  toggleFavorite(tag: string): void {
    const favorites = withKeys(this.nodeList.favorites, [tag], !this.nodeList.isFavorite(tag));
    this.nodeList.update({ favorites });
    void this._prefs.saveFavorites(favorites);
  }

  isFavorite(tag: string): boolean {
    return this.nodeList.isFavorite(tag);
  }

  // ---- Routing categories and connection preferences

  private async _loadPrefs(): Promise<void> {
    const stored = await this._prefs.load();
    this.nodeList.update({
      favorites: withKeys(this.nodeList.favorites, stored.favorites ?? [], true),
      preferredTag: stored.preferredTag ?? this.nodeList.preferredTag,
    });
    const { selectedCategories } = stored;
    this.routing.update({
      ...(selectedCategories && {
        selectedCategories: withKeys(this.routing.selectedCategories, selectedCategories, true),
        categoriesInitialized: true,
      }),
      bypassLan: stored.bypassLan ?? true,
      connectOnLaunch: stored.connectOnLaunch ?? false,
      customDns: stored.customDns ?? null,
    });
    this._updateCurrentNode();
    this.notify();
  }

  /** Loads the categories and their groups; failures become `categoriesError`. */
  async loadCategories(): Promise<void> {
    if (this.routing.loadingCategories) return;
    const signOuts = this._signOuts;
    this.routing.update({ loadingCategories: true, categoriesError: null });
    let categoriesError: TextRef | null = null;
    try {
      await this.prefsLoaded;
      // The groups only arrange the categories: without them the list still works.
      const [categories, ruleGroups] = await Promise.all([
        this.api.routingCategories(),
        this.api.routingRuleGroups().catch((): RuleGroup[] => []),
      ]);
      if (signOuts !== this._signOuts) return;
      this.routing.update({ categories, ruleGroups });
      if (!this.routing.categoriesInitialized) {
        // Defaults are applied once per installation, once there is something to apply.
        if (categories.length > 0) this._applyDefaultSelection();
      } else {
        // Stored again with the next change.
        this.routing.update({
          selectedCategories: prunedSelection(this.routing.selectedCategories, categories),
        });
      }
    } catch (error) {
      if (signOuts !== this._signOuts) return;
      categoriesError =
        serviceErrorText(error, 'tunnel.categoriesInactive') ??
        ({ key: 'tunnel.rulesLoadFailed', values: { error: loadFailure(error) } } as const);
    }
    this.routing.update({ loadingCategories: false, categoriesError });
  }

  /** Adds the missing default categories; what the user added beyond them stays. */
  async restoreDefaultCategories(): Promise<void> {
    if (this.routing.categories.length === 0) await this.loadCategories();
    if (this.routing.categories.length > 0) this._applyDefaultSelection();
  }

  toggleCategory(key: string): void {
    this._select(withKeys(this.routing.selectedCategories, [key], !this.isCategorySelected(key)));
  }

  setCategories(keys: readonly string[], on: boolean): void {
    const selected = withKeys(this.routing.selectedCategories, keys, on);
    if (!sameKeys(selected, this.routing.selectedCategories)) this._select(selected);
  }

  isCategorySelected(key: string): boolean {
    return this.routing.isCategorySelected(key);
  }

  /**
   * The running tunnel no longer matches the user's choices. The routing mode never changes in
   * this build, so only the selection and the connection preferences count.
   */
  get needsReconnect(): boolean {
    if (this.phase !== 'connected') return false;
    return this.routing.connPrefChanged || this.routing.selectionChanged;
  }

  get customDns(): string | null {
    return this.routing.customDns;
  }

  /** Blank means no custom DNS server. */
  set customDns(value: string) {
    const trimmed = value.trim();
    this._setConnPref({ customDns: trimmed === '' ? null : trimmed });
  }

  setConnectOnLaunch(value: boolean): void {
    // Not a connection preference: the running tunnel is the same either way.
    this.routing.update({ connectOnLaunch: value });
    this._persistSettings();
  }

  /** Also marks the selection as made, and stores it. */
  private _applyDefaultSelection(): void {
    const defaults = defaultCategoryKeys(this.routing.categories);
    this.routing.update({ categoriesInitialized: true });
    this._select(withKeys(this.routing.selectedCategories, defaults, true));
  }

  private _select(selectedCategories: ReadonlySet<string>): void {
    this.routing.update({ selectedCategories });
    this._persistCategories();
  }

  private _setConnPref(change: Partial<RoutingFields>): void {
    this._connPrefChanges++;
    // Also while connecting: the configuration may already have been written without it.
    const running = this.phase !== 'disconnected' && this.phase !== 'error';
    this.routing.update({ ...change, connPrefChanged: this.routing.connPrefChanged || running });
    this._persistSettings();
  }

  private _persistCategories(): void {
    void this._prefs.saveCategories(this.routing.selectedCategories);
  }

  private _persistSettings(): void {
    const { bypassLan, connectOnLaunch, customDns } = this.routing;
    void this._prefs.saveSettings({ bypassLan, connectOnLaunch, customDns });
  }
}

function textOf(ref: TextRef | null): string | null {
  return ref === null ? null : trgRef(ref);
}

/** A service error's text: its own message, or ours when the plan is not active; none otherwise. */
/** What went wrong with a load that got no service error: said in words when it never got an answer. */
function loadFailure(error: unknown): TextRef | string {
  return error instanceof NetworkFailure ? { key: 'login.networkError' } : String(error);
}

function serviceErrorText(error: unknown, inactiveKey: TextKey): TextRef | null {
  if (!(error instanceof ApiError)) return null;
  return error.code === 'entitlement_inactive' ? { key: inactiveKey } : { literal: error.message };
}
