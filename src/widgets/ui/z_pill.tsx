import { cx } from './cx';

export const ZPillKind = { ok: 'ok', warn: 'warn', off: 'off', neutral: 'neutral' } as const;
export type ZPillKind = (typeof ZPillKind)[keyof typeof ZPillKind];

/** A small status capsule; `off` is in the muted grey, `neutral` in the secondary grey. */
export function ZPill({
  text,
  kind = ZPillKind.neutral,
  dot = false,
}: {
  text: string;
  kind?: ZPillKind;
  dot?: boolean;
}) {
  return (
    <span className={cx('z-pill', `z-pill--${kind}`)}>
      {dot && <span className="z-pill__dot" aria-hidden="true" />}
      {text}
    </span>
  );
}
