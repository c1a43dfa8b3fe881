import {
  FocusContext,
  getCurrentFocusKey,
  setFocus,
  useFocusable,
  type FocusableComponent,
} from '@noriginmedia/norigin-spatial-navigation';
import { CloudOff, Gauge, Search, Sparkles, Star } from 'lucide-react';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  startTransition,
  type ReactNode,
} from 'react';
import { afterFrame } from '../../core/after_frame';
import { LocaleContext, useI18n } from '../../core/i18n';
import { useObservable, type Observable } from '../../core/observable';
import { useTunnel } from '../../state/tunnel_context';
import type { NodeList } from '../../state/tunnel_nodes';
import type { KsNode } from '../../tunnel/nodes';
import { PickChip } from '../../widgets/pick_chip';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { cx } from '../../widgets/ui/cx';
import { useRemoteFocus } from '../../widgets/ui/focus';
import { useIsTv } from '../../widgets/ui/tv';
import { inputMode } from '../../widgets/ui/input_mode';
import { useShown } from '../../widgets/ui/use_shown';
import { MobilePageHeader } from '../../widgets/ui/labels';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZPill, ZPillKind } from '../../widgets/ui/z_pill';
import { ZSpinner } from '../../widgets/ui/z_spinner';
import { debounce } from '../../widgets/ui/lodash_subset';
import {
  autoSubtitle,
  delayPill,
  DrawnCards,
  favoritesLabel,
  filterNodes,
  gridNeighbour,
  regionsOf,
  rowsToDraw,
  rowsToDrawNow,
  sameRuns,
  selectToast,
  sorted,
  type GridDirection,
  type GridPart,
  type RowRun,
} from './mobile_nodes_logic';
import './mobile_nodes.css';
import { scrollParent } from '../../widgets/scroll_parent';

/** Latency results arrive in bursts; the page redraws for them at most this often. */
const REDRAW_MS = 150;

/**
 * Re-renders for every change of a state object, but at most once per `ms`: the first change
 * after a quiet spell in the next task, so that what caused it (a key, a tap) is answered
 * first; later ones together at the end of the spell.
 */
function useObservableThrottled(target: Observable, ms: number): number {
  const subscribe = useCallback(
    (listener: () => void) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let pending = false;
      const redraw = () => {
        pending = false;
        listener();
        timer = setTimeout(settle, ms);
      };
      const settle = () => {
        if (pending) redraw();
        else timer = null;
      };
      const unsubscribe = target.subscribe(() => {
        if (timer !== null) pending = true;
        else timer = setTimeout(redraw, 0);
      });
      return () => {
        if (timer !== null) clearTimeout(timer);
        unsubscribe();
      };
    },
    [target, ms],
  );
  return useSyncExternalStore(subscribe, () => target.version);
}

const cardKey = (part: GridPart, tag: string) => `node-${part}:${tag}`;

/** The Nodes tab: the node list with latencies, search, region and favourite filters. */
export function MobileNodes() {
  const tunnel = useTunnel();
  const list = tunnel.nodeList;
  const { tr } = useI18n();
  // Stable, unlike `tr`, so the cards' callbacks stay the same from one redraw to the next.
  const texts = useContext(LocaleContext);
  useObservableThrottled(list, REDRAW_MS);
  const connected = useObservable(tunnel, (t) => t.phase === 'connected');
  const isShown = useShown();
  const [query, setQuery] = useState('');
  const [reloading, setReloading] = useState(false);
  const reload = async () => {
    setReloading(true);
    await tunnel.loadNodes();
    if (isShown()) setReloading(false);
  };
  const [regionFilter, setRegionFilter] = useState<string | null>(null);
  const [favoritesOnly, setFavoritesOnly] = useState(false);

  useEffect(() => {
    // After the first frame, so that the page stands before the work begins.
    const frame = requestAnimationFrame(() => void tunnel.prepareNodesOnce());
    return () => cancelAnimationFrame(frame);
  }, [tunnel]);

  const select = useCallback(
    async (tag: string) => {
      const wasConnected = tunnel.canControlNodes;
      const switched = await tunnel.selectNode(tag);
      if (!isShown()) return;
      const toast = selectToast(wasConnected, switched);
      if (toast && texts) showZToast(texts.tr(toast));
    },
    [tunnel, isShown, texts],
  );
  const toggleFavorite = useCallback((tag: string) => tunnel.toggleFavorite(tag), [tunnel]);
  const selectNode = useCallback((tag: string) => void select(tag), [select]);

  const { nodes, latencies, favorites, testing, autoNode, preferredTag } = list;
  const regions = useMemo(() => regionsOf(nodes), [nodes]);
  const shown = useMemo(
    () =>
      sorted(
        filterNodes(nodes, { query, region: regionFilter, favoritesOnly }, favorites),
        latencies,
      ),
    [nodes, query, regionFilter, favoritesOnly, favorites, latencies],
  );

  return (
    <PullToRefresh
      className="ks-nodes__scroll"
      onRefresh={() => void reload()}
      refreshing={reloading}
      refreshingLabel={tr('nodes.loadingNodes')}
    >
      <div className="ks-nodes">
        <MobilePageHeader
          section="Network"
          title={tr('nodes.title')}
          subtitle={tr('nodes.subtitle')}
        />
        <SearchRow
          onQuery={setQuery}
          testing={testing}
          onTest={nodes.length > 0 && !testing ? () => void tunnel.testAll() : undefined}
        />
        {nodes.length === 0 ? (
          <EmptyBody list={list} onRetry={() => void tunnel.loadNodes()} />
        ) : (
          <>
            {autoNode && (
              <AutoCard
                selected={preferredTag === autoNode.tag}
                connected={connected}
                resolved={list.autoResolvedTag}
                onTap={() => void select(autoNode.tag)}
              />
            )}
            <div className="ks-nodes__filters">
              <FavChip
                count={favorites.size}
                on={favoritesOnly}
                onTap={() => setFavoritesOnly((on) => !on)}
              />
              <RegionChips regions={regions} selected={regionFilter} onSelect={setRegionFilter} />
            </div>
            {shown.length === 0 ? (
              <p className="ks-nodes__center">{tr('nodes.noMatch')}</p>
            ) : (
              <NodeGrid
                nodes={shown}
                latencies={latencies}
                favorites={favorites}
                testing={testing}
                preferredTag={preferredTag}
                onSelect={selectNode}
                onToggleFavorite={toggleFavorite}
              />
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

/** How long the list waits for the next key before it follows the search field. */
const QUERY_SETTLE_MS = 150;

/**
 * The search field shows every key at once: only the field redraws for it. The list follows
 * once the keys pause, so that a long list is filtered once per word typed, not once per key,
 * and never in the same frame as a key.
 */
function SearchRow({
  onQuery,
  testing,
  onTest,
}: {
  onQuery: (query: string) => void;
  testing: boolean;
  onTest: (() => void) | undefined;
}) {
  const { tr } = useI18n();
  const { ref, onFocus } = useRemoteFocus<HTMLInputElement>(true, undefined);
  const [query, setQuery] = useState('');
  const follow = useMemo(
    () => debounce((text: string) => startTransition(() => onQuery(text)), QUERY_SETTLE_MS),
    [onQuery],
  );
  useEffect(() => () => follow.cancel(), [follow]);
  return (
    <div className="ks-nodes__search-row">
      <label className="ks-nodes__search z-field__box">
        <Search className="ks-nodes__search-icon" size={17} aria-hidden="true" />
        <input
          ref={ref}
          className="z-field__input"
          type="search"
          enterKeyHint="search"
          value={query}
          placeholder={tr('nodes.searchHint')}
          aria-label={tr('nodes.searchHint')}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => {
            const text = event.target.value;
            setQuery(text);
            follow(text);
          }}
          onFocus={onFocus}
        />
      </label>
      <ZBtn
        icon={Gauge}
        label={tr(testing ? 'nodes.speedTesting' : 'nodes.speedTest')}
        onPressed={onTest}
      />
    </div>
  );
}

function EmptyBody({ list, onRetry }: { list: NodeList; onRetry: () => void }) {
  const { tr, trRef } = useI18n();
  if (list.nodesError === null || list.loadingNodes) {
    return (
      <div className="ks-nodes__center">
        <ZSpinner size={26} label={tr('nodes.loadingNodes')} />
        <p aria-hidden="true">{tr('nodes.loadingNodes')}</p>
      </div>
    );
  }
  return (
    <div className="ks-nodes__center" role="alert">
      <CloudOff size={34} aria-hidden="true" />
      <p>{trRef(list.nodesError)}</p>
      <ZBtn kind={ZBtnKind.secondary} label={tr('nodes.retry')} onPressed={onRetry} />
    </div>
  );
}

function RadioMark({ on }: { on: boolean }) {
  return <span className={cx('ks-radio', on && 'ks-radio--on')} aria-hidden="true" />;
}

function AutoCard({
  selected,
  connected,
  resolved,
  onTap,
}: {
  selected: boolean;
  connected: boolean;
  resolved: string | null;
  onTap: () => void;
}) {
  const { tr } = useI18n();
  const subtitle = autoSubtitle(selected, connected, resolved);
  return (
    <ZFocusTap
      role="radio"
      ariaChecked={selected}
      className={cx('ks-node-card', 'ks-node-card--auto', selected && 'ks-node-card--on')}
      onTap={onTap}
    >
      <Sparkles className="ks-node-card__lead" size={22} aria-hidden="true" />
      <span className="ks-node-card__text">
        <span className="ks-node-card__title">{tr('nodes.smartPick')}</span>
        <span className="ks-node-card__sub">
          {subtitle.key === 'nodes.currentNode'
            ? tr(subtitle.key, { resolved: subtitle.resolved })
            : tr(subtitle.key)}
        </span>
      </span>
      <RadioMark on={selected} />
    </ZFocusTap>
  );
}

function FavChip({ count, on, onTap }: { count: number; on: boolean; onTap: () => void }) {
  const { tr } = useI18n();
  return (
    <PickChip role="checkbox" picked={on} onPick={onTap}>
      <Star size={15} aria-hidden="true" fill={on ? 'currentColor' : 'none'} />
      {favoritesLabel(count, (n) => tr('nodes.favorites', { count: n }))}
    </PickChip>
  );
}

function RegionChips({
  regions,
  selected,
  onSelect,
}: {
  regions: readonly string[];
  selected: string | null;
  onSelect: (region: string | null) => void;
}) {
  const { tr, trRegion } = useI18n();
  const chips: { region: string | null; label: string }[] = [
    { region: null, label: tr('nodes.all') },
    ...regions.map((region) => ({ region, label: trRegion(region) })),
  ];
  return (
    <div className="ks-nodes__regions" role="radiogroup" aria-label={tr('nodes.regions')}>
      {chips.map(({ region, label }) => (
        <PickChip key={region ?? ''} picked={region === selected} onPick={() => onSelect(region)}>
          {label}
        </PickChip>
      ))}
    </div>
  );
}

function parseCardKey(focusKey: string): { part: GridPart; tag: string } | null {
  const match = /^node-(card|star):(.*)$/s.exec(focusKey);
  return match ? { part: match[1] as GridPart, tag: match[2] ?? '' } : null;
}

/** Rows drawn beyond those in view, so that a fling shows cards at once. */
const MARGIN_ROWS = 3;
/**
 * On a TV box only the remote scrolls the list, a row at a time, and the focused card's
 * neighbours are always drawn: one row more is enough, and every row drawn costs each frame.
 */
const TV_MARGIN_ROWS = 1;
/** New cards drawn in one frame at most; more wait for the next (a slow box's frame budget). */
const NEW_CARDS_PER_FRAME = 2;

/** How the grid stands in its scrolling page, in the grid's own CSS pixels. */
interface GridLayout {
  columns: number;
  /** From one row's top to the next one's. */
  pitch: number;
  gap: number;
  inView: RowRun;
}

const FIRST_LAYOUT: GridLayout = { columns: 1, pitch: 74, gap: 10, inView: { first: 0, last: 12 } };

function measureGrid(grid: HTMLElement, previous: GridLayout): GridLayout {
  const style = getComputedStyle(grid);
  const columns = Math.max(1, style.gridTemplateColumns.split(' ').length);
  const gap = parseFloat(style.rowGap) || 0;
  const card = grid.querySelector<HTMLElement>('.ks-node-card');
  const pitch = card ? card.offsetHeight + gap : previous.pitch;
  // Rectangles are in the zoomed pixels of a TV box, the sizes above in the grid's own.
  const gridRect = grid.getBoundingClientRect();
  const zoom = grid.offsetWidth > 0 ? gridRect.width / grid.offsetWidth : 1;
  const scroller = scrollParent(grid);
  const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
  const viewHeight = scroller ? scroller.clientHeight * zoom : window.innerHeight;
  const top = (viewTop - gridRect.top) / zoom;
  const inView = {
    first: Math.max(0, Math.floor(top / pitch)),
    last: Math.max(0, Math.floor((top + viewHeight / zoom) / pitch)),
  };
  const same =
    columns === previous.columns &&
    pitch === previous.pitch &&
    inView.first === previous.inView.first &&
    inView.last === previous.inView.last;
  return same ? previous : { columns, pitch, gap, inView };
}

/** Keeps the grid's layout current as its page scrolls and resizes. */
function useGridLayout(grid: { readonly current: HTMLElement | null }): GridLayout {
  const [layout, setLayout] = useState(FIRST_LAYOUT);
  useLayoutEffect(() => {
    const node = grid.current;
    if (!node) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      // A hidden tab is out of the layout: keep the rows it had for when it comes back.
      if (node.offsetWidth === 0) return;
      setLayout((previous) => measureGrid(node, previous));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const scroller = scrollParent(node);
    scroller?.addEventListener('scroll', schedule, { passive: true });
    const resizes = new ResizeObserver(schedule);
    resizes.observe(node);
    if (scroller) resizes.observe(scroller);
    update();
    return () => {
      cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resizes.disconnect();
    };
  }, [grid]);
  return layout;
}

/**
 * The node cards in as many columns as fit. A long list draws only the rows in view and the
 * focused card's; the arrows between cards follow the grid by index, without measuring every
 * card. The remote's focus stays on the same node when a test or a reload re-sorts the list.
 */
const NodeGrid = memo(function NodeGrid({
  nodes,
  latencies,
  favorites,
  testing,
  preferredTag,
  onSelect,
  onToggleFavorite,
}: {
  nodes: readonly KsNode[];
  latencies: ReadonlyMap<string, number | null>;
  favorites: ReadonlySet<string>;
  testing: boolean;
  preferredTag: string;
  onSelect: (tag: string) => void;
  onToggleFavorite: (tag: string) => void;
}) {
  const order = useRef(nodes);
  const columnsRef = useRef(1);
  // Moving between cards redraws the grid only when the rows around the focus are not drawn
  // yet (the view's window usually covers them); a redraw reads the focus where it stands.
  const drawnRuns = useRef<readonly RowRun[]>([]);
  const [drawnCards] = useState(() => new DrawnCards());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const resolve = useCallback(
    (direction: string, focusKey: string, siblings: FocusableComponent[]) => {
      const from = parseCardKey(focusKey);
      const list = order.current;
      const index = from ? list.findIndex((node) => node.tag === from.tag) : -1;
      if (!from || index < 0) return null;
      const next = gridNeighbour(
        { index, part: from.part },
        direction as GridDirection,
        list.length,
        columnsRef.current,
      );
      const node = next && list[next.index];
      if (!next || !node) return null;
      const key = cardKey(next.part, node.tag);
      return siblings.find((sibling) => sibling.focusKey === key) ?? null;
    },
    [],
  );
  const first = nodes[0];
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    nextFocusResolver: resolve,
    measureChildrenLayout: false,
    saveLastFocusedChild: false,
    ...(first ? { preferredChildFocusKey: cardKey('card', first.tag) } : {}),
  });
  const layout = useGridLayout(ref);
  const margin = useIsTv() ? TV_MARGIN_ROWS : MARGIN_ROWS;
  const { tr } = useI18n();
  const label = tr('nav.tab.nodes');

  const indexOf = (tag: string | null) => {
    const index = tag === null ? -1 : nodes.findIndex((node) => node.tag === tag);
    return index < 0 ? null : index;
  };
  const runsAround = (index: number | null) =>
    rowsToDraw(nodes.length, layout.columns, layout.inView, index, margin);
  const rowOf = (index: number) => Math.floor(index / layout.columns);
  const rowDrawn = (row: number) =>
    nodes
      .slice(row * layout.columns, (row + 1) * layout.columns)
      .every((node) => drawnCards.has(node.tag));
  const focused = indexOf(parseCardKey(getCurrentFocusKey())?.tag ?? null);
  const { runs, deferred } = rowsToDrawNow(
    runsAround(focused),
    layout.inView,
    focused === null ? null : { first: rowOf(focused) - 1, last: rowOf(focused) + 1 },
    rowDrawn,
    Math.max(1, Math.floor(NEW_CARDS_PER_FRAME / layout.columns)),
  );

  // Moving a card in the document takes the focus off it; give it back to the same node, and
  // bring it into view when a re-sort took it elsewhere in the list.
  useLayoutEffect(() => {
    const previousOrder = order.current;
    drawnRuns.current = runs;
    drawnCards.remember(
      runs.flatMap((run) =>
        nodes
          .slice(run.first * layout.columns, (run.last + 1) * layout.columns)
          .map((node) => node.tag),
      ),
    );
    order.current = nodes;
    columnsRef.current = layout.columns;
    const current = getCurrentFocusKey();
    const focused = parseCardKey(current);
    if (!focused) return;
    const active = document.activeElement;
    if (active === null || active === document.body) void setFocus(current);
    const indexIn = (list: readonly KsNode[]) => list.findIndex((node) => node.tag === focused.tag);
    const moved = previousOrder !== nodes && indexIn(previousOrder) !== indexIn(nodes);
    if (moved && inputMode() === 'keys' && ref.current?.contains(document.activeElement)) {
      document.activeElement?.scrollIntoView({ block: 'nearest' });
    }
  });

  // The rows left for later come after the frame that shows these.
  useEffect(() => {
    if (deferred) return afterFrame(redraw);
  });

  const rows = Math.ceil(nodes.length / layout.columns);
  const spacer = (key: string, rowCount: number) =>
    rowCount > 0 && (
      <div
        key={key}
        className="ks-nodes__spacer"
        style={{ height: rowCount * layout.pitch - layout.gap }}
      />
    );
  const drawn: ReactNode[] = [];
  let nextRow = 0;
  for (const run of runs) {
    drawn.push(spacer(`gap-${run.first}`, run.first - nextRow));
    for (const node of nodes.slice(run.first * layout.columns, (run.last + 1) * layout.columns)) {
      drawn.push(
        <NodeCard
          key={node.tag}
          node={node}
          latency={latencies.get(node.tag)}
          testing={testing}
          selected={preferredTag === node.tag}
          favorite={favorites.has(node.tag)}
          onSelect={onSelect}
          onToggleFavorite={onToggleFavorite}
        />,
      );
    }
    nextRow = run.last + 1;
  }
  drawn.push(spacer('gap-end', rows - nextRow));

  return (
    <FocusContext.Provider value={focusKey}>
      <div
        ref={ref}
        className="ks-nodes__grid"
        role="group"
        aria-label={label}
        onFocus={(event) => {
          const tag = (event.target as HTMLElement).closest<HTMLElement>('[data-node]')?.dataset
            .node;
          if (tag !== undefined && !sameRuns(runsAround(indexOf(tag)), drawnRuns.current)) {
            redraw();
          }
        }}
      >
        {drawn}
      </div>
    </FocusContext.Provider>
  );
});

const NodeCard = memo(function NodeCard({
  node,
  latency,
  testing,
  selected,
  favorite,
  onSelect,
  onToggleFavorite,
}: {
  node: KsNode;
  latency: number | null | undefined;
  testing: boolean;
  selected: boolean;
  favorite: boolean;
  onSelect: (tag: string) => void;
  onToggleFavorite: (tag: string) => void;
}) {
  const { tr, trRegion } = useI18n();
  const region = trRegion(node.region);
  return (
    <div
      className={cx('ks-node-card', 'ks-node-card--split', selected && 'ks-node-card--on')}
      data-node={node.tag}
    >
      <ZFocusTap
        role="radio"
        ariaChecked={selected}
        ariaLabel={`${node.tag}, ${region}`}
        focusKey={cardKey('card', node.tag)}
        className="ks-node-card__tap"
        onTap={() => onSelect(node.tag)}
      >
        <span className="ks-node-card__flag" aria-hidden="true">
          {node.flag}
        </span>
        <span className="ks-node-card__text">
          <span className="ks-node-card__title">{node.tag}</span>
          <span className="ks-node-card__sub">{region}</span>
        </span>
        <DelayPill testing={testing} latency={latency} />
        <span className="ks-node-card__star-slot" />
        <RadioMark on={selected} />
      </ZFocusTap>
      <ZFocusTap
        role="checkbox"
        ariaChecked={favorite}
        ariaLabel={tr('nodes.favoriteNode', { tag: node.tag })}
        focusKey={cardKey('star', node.tag)}
        className={cx('ks-node-card__star', favorite && 'ks-node-card__star--on')}
        onTap={() => onToggleFavorite(node.tag)}
      >
        <Star size={19} aria-hidden="true" fill={favorite ? 'currentColor' : 'none'} />
      </ZFocusTap>
    </div>
  );
});

function DelayPill({ testing, latency }: { testing: boolean; latency: number | null | undefined }) {
  const { tr } = useI18n();
  const pill = delayPill(testing, latency);
  switch (pill.kind) {
    case 'testing':
      return (
        <span className="ks-node-card__pill">
          <ZSpinner size={14} label={tr('nodes.speedTesting')} />
        </span>
      );
    case 'untested':
      return <ZPill text="— ms" kind={ZPillKind.off} />;
    case 'timeout':
      return <ZPill text={tr('nodes.timeout')} kind={ZPillKind.warn} />;
    default:
      return <ZPill text={`${pill.ms}ms`} kind={pill.kind} dot={pill.kind === 'ok'} />;
  }
}
