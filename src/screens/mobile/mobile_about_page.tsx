import { MobileAbout } from './mobile_about';
import { SubPage } from './sub_page';

/** The about page pushed from Settings: the back arrow above the about content. */
export function MobileAboutPage() {
  return (
    <SubPage>
      <MobileAbout />
    </SubPage>
  );
}
