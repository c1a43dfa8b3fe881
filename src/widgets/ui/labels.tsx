import { cx } from './cx';

/** A small, widely spaced, upper-case heading over a group; scripts without case stay as they are. */
export function SectionLabel({ text }: { text: string }) {
  return <div className="z-section-label">{text.toUpperCase()}</div>;
}

/** One key–value line; a hairline under it unless it is the last. */
export function KvRow({ k, v, last = false }: { k: string; v: string; last?: boolean }) {
  return (
    <div className={cx('z-kv', last && 'z-kv--last')}>
      <span className="z-kv__key">{k}</span>
      <span className="z-kv__value">{v}</span>
    </div>
  );
}

/** The head of a page: a section label, the title and an optional subtitle. */
export function MobilePageHeader({
  section,
  title,
  subtitle,
}: {
  section: string;
  title: string;
  subtitle?: string | undefined;
}) {
  return (
    <header className="z-page-header">
      <SectionLabel text={section} />
      <h1 className="z-page-header__title">{title}</h1>
      {subtitle && <p className="z-page-header__subtitle">{subtitle}</p>}
    </header>
  );
}
