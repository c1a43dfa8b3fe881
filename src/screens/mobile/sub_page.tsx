// The frame of a page pushed above the home shell: a top row with the back arrow (and the
// page's own actions), then the content, which scrolls.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useI18n } from '../../core/i18n';
import { appNavigator } from '../../core/navigation';
import { cx } from '../../widgets/ui/cx';
import { FocusScope } from '../../widgets/ui/focus';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import './sub_page.css';

export function SubPage({
  title,
  actions,
  children,
  initialFocus,
  className,
}: {
  /** Shown in the top row beside the arrow; pages with a header of their own leave it out. */
  title?: string;
  actions?: ReactNode;
  children: ReactNode;
  initialFocus?: string | undefined;
  className?: string;
}) {
  const { tr } = useI18n();
  return (
    <FocusScope className={cx('ks-sub', className)} initialFocus={initialFocus}>
      <div className="ks-sub__top">
        <ZFocusTap
          onTap={() => appNavigator.pop()}
          ariaLabel={tr('nav.back')}
          className="z-icon-tap ks-sub__back"
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </ZFocusTap>
        {title !== undefined && <h1 className="ks-sub__title">{title}</h1>}
        <div className="ks-sub__actions">{actions}</div>
      </div>
      <div className="ks-sub__scroll">{children}</div>
    </FocusScope>
  );
}
