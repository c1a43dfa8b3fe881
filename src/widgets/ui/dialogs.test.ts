/*
 * Drives confirm and alert dialogs through a ZDialogHost tied to a real NavigationStack, with
 * nothing rendered. A test opens a dialog, takes it from the host's list and closes it as a
 * button, the barrier or the back action would, then checks the promise the caller was given. The
 * shared navigator also shows whether a back action was used up by a dialog or reached the page
 * below.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../core/navigation';
import { ZDialogHost, showZAlert, showZConfirm, type OpenDialog } from './dialogs';

function setUp() {
  const navigator = new NavigationStack();
  // The root page gives the stack a depth of one, the level the back tests return to.
  navigator.setRoot('gate', 'root');
  return { navigator, host: new ZDialogHost(navigator) };
}

/**
 * The newest dialog is last in the list. The assertion holds only while one is open, so call this
 * before closing.
 */
const top = (host: ZDialogHost): OpenDialog => host.dialogs[host.dialogs.length - 1]!;
/**
 * A label is either literal text or an object with a text key; taking whichever is there lets
 * tests compare without translating.
 */
const labels = (dialog: OpenDialog) =>
  dialog.actions.map((action) =>
    typeof action.label === 'string' ? action.label : action.label.key,
  );

describe('showZConfirm', () => {
  it.each([
    ['Cancel', (d: OpenDialog) => d.close(d.actions[0]), false],
    ['the confirmation', (d: OpenDialog) => d.close(d.actions[1]), true],
    ['the barrier', (d: OpenDialog) => d.close(), false],
  ])('answers through %s', async (_way, close, answer) => {
    const { host } = setUp();
    const result = showZConfirm(
      { title: 'Log out', message: 'Sure?', confirmText: 'Log out' },
      host,
    );
    // The dialog is already in the host's list when showZConfirm returns, so it can be closed
    // before the result is awaited. Action 0 is cancel and action 1 confirms; closing with no
    // action counts as false.
    close(top(host));
    expect(await result).toBe(answer);
    expect(host.dialogs).toHaveLength(0);
  });

  it('is closed without an answer by the back action, and the page is not popped', async () => {
    const { navigator, host } = setUp();
    // A second page makes the depth two, so a back action that wrongly popped it would show.
    void navigator.push('settings', 'settings');
    const result = showZConfirm(
      { title: 'Delete', message: '?', confirmText: 'Delete', danger: true },
      host,
    );
    expect(top(host).actions.map((a) => a.kind)).toEqual(['secondary', 'danger']);
    expect(navigator.handleBack()).toBe(true);
    expect(await result).toBe(false);
    expect(navigator.depth).toBe(2);
    // With the dialog gone, the same back action now reaches the page and takes the depth from two
    // to one.
    navigator.handleBack();
    expect(navigator.depth).toBe(1);
  });
});

describe('showZAlert', () => {
  it('offers "Got it" in the language shown unless a confirmation text is given', () => {
    const { host } = setUp();
    void showZAlert({ title: 'Oops', message: 'It failed' }, host);
    void showZAlert({ title: 'Oops', message: 'It failed', confirmText: 'Retry' }, host);
    expect(host.dialogs.map(labels)).toEqual([['dialog.gotIt'], ['Retry']]);
  });

  it('closes on the secondary button, then calls its callback when there is one', async () => {
    const { host } = setUp();
    // The check inside the callback proves the order: the dialog has left the list by the time the
    // callback runs.
    const onSecondary = vi.fn(() => expect(host.dialogs).toHaveLength(0));
    const first = showZAlert(
      { title: 't', message: 'm', secondaryText: 'Later', onSecondary },
      host,
    );
    top(host).close(top(host).actions[0]);
    await first;
    expect(onSecondary).toHaveBeenCalledOnce();

    // Without a callback the secondary button still closes the dialog and the promise resolves.
    const second = showZAlert({ title: 't', message: 'm', secondaryText: 'Later' }, host);
    expect(labels(top(host))).toEqual(['Later', 'dialog.gotIt']);
    top(host).close(top(host).actions[0]);
    await expect(second).resolves.toBeUndefined();
  });

  it('gives the back action to the newest of several dialogs, once each', async () => {
    const { navigator, host } = setUp();
    const closed: string[] = [];
    void showZAlert({ title: 'first', message: '' }, host).then(() => closed.push('first'));
    void showZAlert({ title: 'second', message: '' }, host).then(() => closed.push('second'));
    navigator.handleBack();
    // One microtask turn lets the then callback of the closed dialog run; the other promise is
    // still pending.
    await Promise.resolve();
    expect(closed).toEqual(['second']);
    expect(host.dialogs.map((d) => d.title)).toEqual(['first']);
    // Closing a dialog twice (barrier and back together) closes it once.
    const first = top(host);
    first.close();
    // The second close must do nothing, so 'first' appears only once in the list below.
    first.close();
    await Promise.resolve();
    expect(closed).toEqual(['second', 'first']);
    // No dialog is open and only the root page is left, so back reports that nothing handled it.
    expect(navigator.handleBack()).toBe(false);
  });
});
