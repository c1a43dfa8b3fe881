import { useEffect, useRef, useState } from 'react';
import { AppLocale, useI18n } from '../../core/i18n';
import { FONT_STACK, fontStackFor } from '../ui/brand';
import type { LatLng } from './lat_lng';
import { loadLand } from './land';
import { DEFAULT_VISIBLE_BAND } from './map_camera';
import { WorldMap } from './world_map';
import './world_map.css';

export interface WorldMapBackgroundProps {
  target: LatLng | null;
  active: boolean;
  label: string | null;
  /** Whether the page holding the map is shown; the map stands still while it is not. */
  visible?: boolean;
  /** The top share of the height left open by what stands over the map's lower part. */
  band?: number;
  /** The map keeps its picture and draws nothing while the page does urgent work. */
  held?: boolean;
}

/** The animated world map; it fills the space it is given, behind the page's content. */
export function WorldMapBackground({
  target,
  active,
  label,
  visible = true,
  band = DEFAULT_VISIBLE_BAND,
  held = false,
}: WorldMapBackgroundProps) {
  const { tr, locale } = useI18n();
  const font = fontStackFor(AppLocale.tag(locale));
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<WorldMap | null>(null);
  const homeLabel = tr('map.mainland');
  // What the map starts with: connected already, it shows the arc at once.
  const [initial] = useState(() => ({ target, active, label }));

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = new WorldMap(
      element,
      { homeLabel: '', font: FONT_STACK, band: DEFAULT_VISIBLE_BAND },
      initial,
    );
    setMap(created);
    let live = true;
    void loadLand().then((rings) => {
      if (live) created.setLand(rings);
    });
    return () => {
      live = false;
      created.dispose();
    };
  }, [initial]);

  useEffect(() => {
    map?.update({ target, active, label });
  }, [map, target, active, label]);

  useEffect(() => {
    map?.setOptions({ homeLabel, font, band });
  }, [map, homeLabel, font, band]);

  useEffect(() => {
    map?.setTabVisible(visible);
  }, [map, visible]);

  useEffect(() => {
    map?.setHeld(held);
  }, [map, held]);

  return <div ref={container} className="ks-world-map" aria-hidden="true" />;
}
