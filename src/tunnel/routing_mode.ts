/** How traffic is split between the tunnel and the direct route. */
export type RoutingMode = 'smart' | 'global' | 'app';

export const RoutingMode = {
  smart: 'smart',
  global: 'global',
  app: 'app',
  values: ['smart', 'global', 'app'] as readonly RoutingMode[],
  labelKey: (mode: RoutingMode) =>
    (
      ({
        smart: 'connect.modeSmart',
        global: 'connect.modeGlobal',
        app: 'connect.modeApp',
      }) as const
    )[mode],
} as const;
