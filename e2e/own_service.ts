// Tests that change what the whole service answers (the unified sign-in switch) talk to a
// development service of their own, so that the tests running beside them see no change. The
// page's requests to the run's service go to that one instead.
import { test as base, type Page } from '@playwright/test';
import { DevAdmin, e2eService, startDevService } from '../devservice/index.ts';
import { HomeShell } from './pages/home_shell';
import { SignInScreen } from './pages/sign_in_screen';

export interface OwnService {
  origin: string;
  admin: DevAdmin;
  demo: { email: string; password: string };
}

export const test = base.extend<{ ownService: OwnService }>({
  ownService: async ({ page, baseURL }, provide) => {
    const service = await startDevService({
      port: 0,
      databasePath: ':memory:',
      corsOrigins: [new URL(baseURL ?? '').origin],
      log: () => undefined,
    });
    const shared = e2eService().origin;
    await page.route(`${shared}/**`, (route) =>
      route.continue({ url: route.request().url().replace(shared, service.origin) }),
    );
    await provide({
      origin: service.origin,
      admin: new DevAdmin(service.origin, service.adminToken),
      demo: service.demo,
    });
    await service.stop();
  },
});

/** Signs the service's demo account in from the sign-in screen; the home shell comes next. */
export async function signInDemo(page: Page, service: OwnService): Promise<HomeShell> {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.signInUnified(service.demo.email, service.demo.password);
  return new HomeShell(page);
}

export { expect } from '@playwright/test';
