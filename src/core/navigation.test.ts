/*
 * Exercises NavigationStack without rendering: pages are plain strings, which React accepts as
 * nodes. The helper sets a root and pushes the other pages, and the cases then read the routes,
 * the promises of the pushes and the order in which the back action is offered.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

/**
 * `results` covers the pushed pages only, so results[0] belongs to pages[1]. Each promise stays
 * pending until its page leaves the stack.
 */
function stackWith(...pages: string[]) {
  const stack = new NavigationStack();
  stack.setRoot(pages[0], 'root');
  const results = pages.slice(1).map((page) => stack.push<string>(page, page));
  return { stack, results };
}

const topPage = (stack: NavigationStack) => stack.routes[stack.routes.length - 1]?.page;

describe('NavigationStack', () => {
  it('resolves a push with the result its page was popped with', async () => {
    const { stack, results } = stackWith('gate', 'login');
    expect(stack.pop('signed in')).toBe(true);
    expect(await results[0]).toBe('signed in');
    expect(stack.depth).toBe(1);
  });

  it('never pops the first page', () => {
    const { stack } = stackWith('gate');
    expect(stack.pop()).toBe(false);
    expect(stack.handleBack()).toBe(false);
    expect(topPage(stack)).toBe('gate');
  });

  it('pops to the first page, finishing every page above it', async () => {
    const { stack, results } = stackWith('gate', 'settings', 'devices');
    stack.popToFirst();
    // This would hang if a page were dropped without its push being resolved.
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(topPage(stack)).toBe('gate');
  });

  it('gives the back action to the newest dialog, then the page, then pops', () => {
    const { stack } = stackWith('gate', 'form');
    const events: string[] = [];
    const top = stack.routes[1]!;
    let pageTakesBack = true;
    stack.setBackHandler(top.id, () => {
      events.push('page');
      return pageTakesBack;
    });
    const closeFirst = stack.registerDialog(() => events.push('dialog 1'));
    const closeSecond = stack.registerDialog(() => events.push('dialog 2'));

    expect(stack.handleBack()).toBe(true);
    // handleBack only calls the dialog's callback; the dialog stays registered until this function
    // removes it.
    closeSecond();
    expect(stack.handleBack()).toBe(true);
    closeFirst();
    expect(stack.handleBack()).toBe(true);
    expect(stack.depth).toBe(2);
    pageTakesBack = false;
    // The page is asked again but declines, so the same back action goes on to pop it.
    expect(stack.handleBack()).toBe(true);
    expect(stack.depth).toBe(1);
    expect(events).toEqual(['dialog 2', 'dialog 1', 'page', 'page']);
  });

  it('asks only the top page for its back handler', () => {
    const { stack } = stackWith('gate', 'home', 'about');
    let asked = false;
    stack.setBackHandler(stack.routes[1]!.id, () => (asked = true));
    expect(stack.handleBack()).toBe(true);
    expect(asked).toBe(false);
    expect(topPage(stack)).toBe('home');
  });

  it('keeps the route name of every page', () => {
    const { stack } = stackWith('gate', 'change-password');
    expect(stack.routes.map((route) => route.name)).toEqual(['root', 'change-password']);
  });

  it('notifies after every change of the stack', () => {
    const stack = new NavigationStack();
    let notified = 0;
    stack.subscribe(() => notified++);
    stack.setRoot('gate', 'root');
    void stack.push('a', 'a');
    stack.pop();
    // Only the root is left, so this pop returns false without notifying; setRoot, push and the
    // first pop make three.
    stack.pop();
    expect(notified).toBe(3);
  });
});
