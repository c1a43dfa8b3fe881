/*
 * Binds the fixed pages to their GET paths, then hands the same router to consoleRoutes along with
 * the service context, which the fixed pages do without.
 */
import type { ServiceContext } from '../context.ts';
import type { Router } from '../http/router.ts';
import { consoleRoutes } from './console.ts';
import { helpPage, homePage, privacyPage, termsPage } from './pages.ts';

export function webRoutes(router: Router, ctx: ServiceContext): void {
  router
    .add('GET', '/', homePage)
    .add('GET', '/help', helpPage)
    .add('GET', '/legal/terms', termsPage)
    .add('GET', '/legal/privacy', privacyPage);
  consoleRoutes(router, ctx);
}
