/*
 * Draws the categories that can be routed through the tunnel, grouped into sections, and passes
 * each choice straight to the tunnel controller. MobileRouting starts the load and picks between
 * list, spinner, error and empty card; SectionsView then works out the sections, the one shown and
 * its toggle with the helpers of mobile_routing_logic. Selections live in tunnel.routing, which
 * both components observe, so a tap changes the controller and the new state comes back as a
 * redraw. Only the index of the picked section is local state.
 */
import { Info } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import type { RouteCategory } from '../../models/models';
import { useTunnel } from '../../state/tunnel_context';
import { PickChip, PickChipCount } from '../../widgets/pick_chip';
import { ReconnectBox } from '../../widgets/reconnect_box';
import { MobilePageHeader } from '../../widgets/ui/labels';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCard } from '../../widgets/ui/z_card';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZPill, ZPillKind } from '../../widgets/ui/z_pill';
import { ZSpinner } from '../../widgets/ui/z_spinner';
import { MobileSwitch } from '../../widgets/ui/z_switch';
import { useShown } from '../../widgets/ui/use_shown';
import {
  clampSectionIndex,
  enabledIn,
  ruleCaption,
  sectionToggle,
  sections,
  type Section,
} from './mobile_routing_logic';
import './mobile_routing.css';

/** The Routing tab: which categories of traffic go through the tunnel. */
export function MobileRouting() {
  const tunnel = useTunnel();
  const routing = useObservable(tunnel.routing);
  const needsReconnect = useObservable(tunnel, (t) => t.needsReconnect);
  const { tr, trRef } = useI18n();

  // The test for an empty, idle list runs inside the frame, so it sees the state of that moment
  // and not that of the render. Leaving the page before the frame fires cancels the request. The
  // effect depends on the tunnel alone, so a failed load is not repeated by it; the retry button
  // does that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (tunnel.routing.categories.length === 0 && !tunnel.routing.loadingCategories) {
        void tunnel.loadCategories();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [tunnel]);

  const { categories, loadingCategories, categoriesError } = routing;
  let content;
  // The order of the branches matters: a list already held stays on screen during a reload or
  // after a failed one, and the spinner and the error show only while there is nothing to list.
  if (categories.length > 0) {
    content = <SectionsView />;
  } else if (loadingCategories) {
    content = (
      <ZCard className="ks-routing__state">
        <ZSpinner size={26} label={tr('app.loading')} />
      </ZCard>
    );
  } else if (categoriesError !== null) {
    content = (
      <ZCard className="ks-routing__state">
        <div role="alert" className="ks-routing__error">
          <Info size={22} aria-hidden="true" />
          <p>{trRef(categoriesError)}</p>
        </div>
        <ZBtn
          kind={ZBtnKind.secondary}
          label={tr('routing.retry')}
          onPressed={() => void tunnel.loadCategories()}
        />
      </ZCard>
    );
  } else {
    // Reached with an empty list, no load under way and no error, which can also be the state
    // before the frame above has fired.
    content = (
      <ZCard className="ks-routing__state">
        <p>{tr('routing.noCategories')}</p>
      </ZCard>
    );
  }

  return (
    <div className="ks-routing">
      <MobilePageHeader
        section="Routing"
        title={tr('routing.title')}
        subtitle={tr('routing.subtitle')}
      />
      {content}
      {needsReconnect && <ReconnectNotice />}
    </div>
  );
}

function SectionsView() {
  const tunnel = useTunnel();
  const routing = useObservable(tunnel.routing);
  const { tr, locale } = useI18n();
  const [sectionIndex, setSectionIndex] = useState(0);
  const isShown = useShown();
  const { categories, ruleGroups, selectedCategories } = routing;
  // The selection is not an input here: sections depend on the categories, the groups and the
  // language, while counts and the toggle are worked out again at each render.
  const all = useMemo(
    () => sections(categories, ruleGroups, locale),
    [categories, ruleGroups, locale],
  );
  // The remembered index is left as it is when the list shrinks. With 3 remembered and two
  // sections left, this gives 1; if the sections come back, 3 is shown again.
  const shownIndex = clampSectionIndex(sectionIndex, all.length);
  const shown = all[shownIndex];
  // With no sections the clamped index is 0 and all[0] is undefined.
  if (!shown) return null;
  // Covers the shown section only, so the button leaves the other sections alone. With unlocked a
  // and b and only a selected, keys is [a, b] and allSelected is false, so the press calls
  // setCategories([a, b], true).
  const toggle = sectionToggle(shown, selectedCategories);

  const restore = async () => {
    await tunnel.restoreDefaultCategories();
    // The page may have been left during the await, and then no toast is shown.
    if (isShown()) showZToast(tr('routing.restoreDefaultDone'));
  };

  return (
    <>
      {all.length > 1 && (
        <div className="ks-routing__chips" role="radiogroup" aria-label={tr('routing.title')}>
          {all.map((section, index) => (
            <GroupChip
              key={`${index}:${section.label}`}
              section={section}
              count={enabledIn(section, selectedCategories)}
              selected={index === shownIndex}
              onTap={() => setSectionIndex(index)}
            />
          ))}
        </div>
      )}
      <div className="ks-routing__actions">
        <ZBtn
          kind={ZBtnKind.secondary}
          label={tr('routing.restoreDefault')}
          onPressed={() => void restore()}
        />
        <ZBtn
          kind={ZBtnKind.secondary}
          label={tr(toggle.allSelected ? 'routing.deselectAll' : 'routing.selectAll')}
          onPressed={
            toggle.enabled
              ? () => tunnel.setCategories(toggle.keys, !toggle.allSelected)
              : undefined
          }
        />
      </div>
      <ZCard padding="0 16px" className="ks-routing__list">
        {shown.categories.map((category) => (
          <CategoryRow
            key={category.key}
            category={category}
            selected={selectedCategories.has(category.key)}
            onToggle={() => tunnel.toggleCategory(category.key)}
          />
        ))}
      </ZCard>
    </>
  );
}

/**
 * The count goes into the label as well as the visible content: two selected in "Video" give the
 * label "Video 2". At zero both leave it out.
 */
function GroupChip({
  section,
  count,
  selected,
  onTap,
}: {
  section: Section;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <PickChip
      picked={selected}
      onPick={onTap}
      label={count > 0 ? `${section.label} ${count}` : section.label}
    >
      {section.label}
      {count > 0 && <PickChipCount count={count} />}
    </PickChip>
  );
}

function CategoryRow({
  category,
  selected,
  onToggle,
}: {
  category: RouteCategory;
  selected: boolean;
  onToggle: () => void;
}) {
  const { tr, localeName } = useI18n();
  const name = localeName(category.nameZh, category.nameEn);
  // A locked row is plain markup with no tap handler, so its selection cannot be changed here,
  // just as sectionToggle leaves locked keys out.
  if (category.locked) {
    return (
      <div className="ks-category ks-category--locked">
        <span className="ks-category__name">{name}</span>
        <ZPill text={tr('routing.upgradeUnlock')} kind={ZPillKind.warn} />
      </div>
    );
  }
  // A null caption draws no second line. Comparing the key below also narrows the union, since
  // only 'routing.matchCount' carries a count.
  const caption = ruleCaption(category);
  // The whole row is the switch for focus and assistive technology. MobileSwitch inside gets just
  // the value, without a label or handler, so there is one control per category and not two.
  return (
    <ZFocusTap
      role="switch"
      ariaChecked={selected}
      ariaLabel={name}
      className="ks-category"
      onTap={onToggle}
    >
      <span className="ks-category__text">
        <span className="ks-category__name">{name}</span>
        {caption && (
          <span className="ks-category__caption">
            {caption.key === 'routing.matchCount'
              ? tr(caption.key, { count: caption.count })
              : tr(caption.key)}
          </span>
        )}
      </span>
      <MobileSwitch value={selected} />
    </ZFocusTap>
  );
}

function ReconnectNotice() {
  const tunnel = useTunnel();
  const { tr } = useI18n();
  return (
    <ReconnectBox
      tunnel={tunnel}
      hint={tr('routing.reconnectNotice')}
      button={tr('routing.reconnectNow')}
    />
  );
}
