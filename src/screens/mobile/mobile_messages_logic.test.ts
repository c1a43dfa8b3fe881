/*
 * Runs MessagesState against the service that DevServiceHarness provides, and checks fmtDate in a
 * fixed time zone. The screen helper builds an attached, loaded state for a device and records
 * dialogs in a list and failure toasts in a counter. The tests then call the state's methods and
 * compare its own fields, the unread count in the app state and the requests the device sent.
 * Agreement between these matters, since a read mark changes all three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/config';
import { Announcement } from '../../models/models';
import { DevServiceHarness, UNREACHABLE, type TestDevice } from '../../testing/dev_service_harness';
import { seenAnnouncements } from '../../widgets/announcement_banner_logic';
import { MessagesState, MessagesTab, _fmtDate, type OpenedItem } from './mobile_messages_logic';

/**
 * Shared by the whole file; each screen test takes its own new account or signed-out device from
 * it, so message counts start from what that test sent.
 */
const harness = DevServiceHarness.forTestFile();

describe('fmtDate', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    // The expected days hold only at UTC+8, whatever zone the machine is in.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // In the first case 20:30 at -05:00 is 01:30 UTC on 2 March, which is 09:30 that day in
  // Shanghai. In the second, 18:00 UTC plus eight hours is 02:00 on New Year's Day.
  it.each([
    ['a zone offset that moves the local day on', '2025-03-01T20:30:00-05:00', '2025-03-02'],
    ['UTC late in the day', '2025-12-31T18:00:00Z', '2026-01-01'],
    ['a local time without a zone', '2025-03-01T08:00:00', '2025-03-01'],
    ['padding of month and day', '2025-01-05T12:00:00+08:00', '2025-01-05'],
    ['a text that is no date', '20250301Tsoon', '20250301'],
    ['an empty text', '', '—'],
    ['no text', null, '—'],
  ])('%s', (_case, text, shown) => {
    expect(_fmtDate(text)).toBe(shown);
  });
});

/**
 * A failed load does not reject here: load catches the error and sets failure, so refused and
 * unreachable devices can use this helper too.
 */
async function screen(device: TestDevice, initialTab: MessagesTab = MessagesTab.announcements) {
  const opened: OpenedItem[] = [];
  let failedToasts = 0;
  const state = new MessagesState(
    {
      appState: device.state,
      preferences: device.ports.preferences,
      // Resolves at once, as if the dialog closed immediately, so openMessage goes straight on to
      // the read mark.
      showItem: (item) => {
        opened.push(item);
        return Promise.resolve();
      },
      toastFailed: () => failedToasts++,
    },
    initialTab,
  );
  state.attach();
  await state.load();
  // The counter is returned as a function because a plain number would be copied while still 0.
  return { state, opened, failedToasts: () => failedToasts };
}

/**
 * The bodies are empty, which is why an opened message shows "—".
 */
async function accountWithMessages(count: number) {
  const account = await harness.signedInNewAccount();
  for (let i = 1; i <= count; i++) await harness.admin.message(account.email, `Note ${i}`, '');
  return account;
}

/**
 * Single marks and marking all share this path; the request body tells them apart, an id for one
 * message and an empty object for all.
 */
const readMarks = (device: TestDevice) =>
  device.http.requests.filter((request) => request.path === '/messages/read');

describe('the messages screen', () => {
  it('loads the announcements, then the inbox; sets the unread count; marks all listed seen', async () => {
    const account = await accountWithMessages(3);
    const { state } = await screen(account);
    // Only the last two paths are compared, as signing in may send requests of its own first.
    expect(account.http.paths.slice(-2)).toEqual(['/announcements', '/messages']);
    expect(state.loading).toBe(false);
    expect(state.messages).toHaveLength(3);
    expect(account.state.unread).toBe(3);
    const seen = await seenAnnouncements(account.ports.preferences);
    // Without this check an empty list would pass the next line, because every is true for no
    // items.
    expect(state.announcements.length).toBeGreaterThan(0);
    expect(state.announcements.every((item) => seen.has(item.id))).toBe(true);
  });

  it('opens an unread message, marks it read once, and counts one fewer', async () => {
    const account = await accountWithMessages(3);
    const { state, opened } = await screen(account, MessagesTab.inbox);
    const message = state.messages[0]!;
    await state.openMessage(message);
    expect(opened).toEqual([{ kind: 'message', title: message.title, body: '—' }]);
    expect(readMarks(account).map((request) => request.body)).toEqual([{ id: message.id }]);
    expect(account.state.unread).toBe(2);
    // The list now holds a read copy, while the message constant is still the unread object;
    // opening that one again would send a second mark.
    expect(state.messages[0]?.read).toBe(true);
    // The read copy, opened again, sends nothing.
    await state.openMessage(state.messages[0]!);
    expect(readMarks(account)).toHaveLength(1);
    // Fetching again shows that the service recorded the mark, not just the local list.
    await state.load();
    expect(state.unreadCount).toBe(2);
  });

  it('marks every message read at once', async () => {
    const account = await accountWithMessages(2);
    const { state } = await screen(account, MessagesTab.inbox);
    await state.markAllRead();
    expect(readMarks(account).map((request) => request.body)).toEqual([{}]);
    expect([state.unreadCount, account.state.unread]).toEqual([0, 0]);
    expect((await account.state.api.messages()).unread).toBe(0);
  });

  it('says so in a toast when marking all read fails', async () => {
    const account = await accountWithMessages(1);
    const { state, failedToasts } = await screen(account, MessagesTab.inbox);
    // Logging out leaves the loaded list in place but makes the service refuse the mark, so the
    // toast appears and the message stays unread.
    await account.state.logout();
    await state.markAllRead();
    expect(failedToasts()).toBe(1);
    expect(state.unreadCount).toBe(1);
  });

  it('shows announcements in their own colours and sends nothing', async () => {
    const account = await harness.signedInNewAccount();
    const { state, opened } = await screen(account);
    // Taken after the load, so only requests caused by opening would change the count.
    const sent = account.http.requests.length;
    await state.openAnnouncement(new Announcement('p', 'Pinned', 'Read me', true, null));
    await state.openAnnouncement(new Announcement('n', 'Plain', '', false, null));
    expect(opened.map((item) => [item.kind, item.body])).toEqual([
      ['pinned', 'Read me'],
      ['announcement', '—'],
    ]);
    expect(account.http.requests).toHaveLength(sent);
  });

  it('keeps the tab it shows across reloads', async () => {
    const account = await harness.signedInNewAccount();
    const { state } = await screen(account);
    state.selectTab(MessagesTab.inbox);
    await state.load();
    expect(state.tab).toBe(MessagesTab.inbox);
  });

  it('tells a service refusal by its message and another failure by none', async () => {
    const signedOut = await harness.signedOutDevice();
    const refused = await screen(signedOut);
    expect(refused.state.failure?.serviceMessage).toEqual(expect.any(String));
    // An unreachable service gives an error that is not an ApiError, hence the null message.
    const unreachable = await screen(await harness.signedOutDevice(UNREACHABLE));
    expect(unreachable.state.failure).toEqual({ serviceMessage: null });
    expect(unreachable.state.loading).toBe(false);
  });

  it('leaves a closed screen alone', async () => {
    const account = await accountWithMessages(1);
    const { state } = await screen(account, MessagesTab.inbox);
    // The first load already stored the seen marks; they are cleared so that any found at the end
    // must come from the second load.
    await account.ports.preferences.remove(PrefKeys.seenAnnouncements);
    // Not awaited: load sets loading and sends its first request, then detach runs before the
    // answer. The result is dropped, so loading stays true and markSeen is not reached.
    const loading = state.load();
    state.detach();
    await loading;
    expect(state.loading).toBe(true);
    expect(await seenAnnouncements(account.ports.preferences)).toEqual(new Set());
  });
});
