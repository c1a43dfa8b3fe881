/** How traffic is split between the tunnel and the direct route. */
export type RoutingMode = 'smart' | 'global' | 'app';

export const RoutingMode = {
  values: ['smart', 'global', 'app'] as readonly RoutingMode[],
  labelKey: (mode: RoutingMode): string =>
    ({ smart: 'connect.modeSmart', global: 'connect.modeGlobal', app: 'connect.modeApp' })[mode],
} as const;
