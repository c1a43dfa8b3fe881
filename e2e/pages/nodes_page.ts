import type { Page } from '@playwright/test';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The Nodes tab of the home shell. */
export class NodesPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: 'Nodes / speed test' });
  }

  search() {
    return this.page.getByRole('searchbox', { name: 'Search node name / region…' });
  }

  /** "Speed test", or "Testing…" while a test runs. */
  speedTest(name: 'Speed test' | 'Testing…' = 'Speed test') {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The cards of the list, in the order shown. */
  cards() {
    return this.page.getByRole('group', { name: 'Nodes' }).getByRole('radio');
  }

  /** A node's card, by its tag; its name is the tag and the region. */
  card(tag: string) {
    return this.page.getByRole('radio', { name: new RegExp(`^${escaped(tag)}, `) });
  }

  star(tag: string) {
    return this.page.getByRole('checkbox', { name: `Favorite ${tag}`, exact: true });
  }

  auto() {
    return this.page.getByRole('radio', { name: /^Auto \(fastest\)/ });
  }

  favorites() {
    return this.page.getByRole('checkbox', { name: /^Favorites/ });
  }

  regions() {
    return this.page.getByRole('radiogroup', { name: 'Regions' }).getByRole('radio');
  }

  region(name: string) {
    return this.page
      .getByRole('radiogroup', { name: 'Regions' })
      .getByRole('radio', { name, exact: true });
  }

  noMatch() {
    return this.page.getByText('No matching nodes', { exact: true });
  }

  retry() {
    return this.page.getByRole('button', { name: 'Retry', exact: true });
  }
}
