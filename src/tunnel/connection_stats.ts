/** Traffic figures of the running tunnel, as the native side counts them. */
export class ConnectionStats {
  /** The one value used whenever there are no figures. */
  static readonly zero = new ConnectionStats(0, 0, 0, 0);

  constructor(
    /** Bytes per second. */
    readonly up: number,
    readonly down: number,
    /** Bytes since the tunnel came up. */
    readonly upTotal: number,
    readonly downTotal: number,
  ) {}
}
