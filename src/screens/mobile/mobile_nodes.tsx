import { useI18n } from '../../core/i18n';
import { MobilePageHeader } from '../../widgets/ui/labels';

/** The Nodes tab. */
export function MobileNodes() {
  const { tr } = useI18n();
  return (
    <MobilePageHeader section="Network" title={tr('nodes.title')} subtitle={tr('nodes.subtitle')} />
  );
}
