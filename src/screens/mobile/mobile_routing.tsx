import { useI18n } from '../../core/i18n';
import { MobilePageHeader } from '../../widgets/ui/labels';

/** The Routing tab. */
export function MobileRouting() {
  const { tr } = useI18n();
  return (
    <MobilePageHeader
      section="Routing"
      title={tr('routing.title')}
      subtitle={tr('routing.subtitle')}
    />
  );
}
