// The core keeps a selector's last choice in its cache file and starts on it before the
// configuration's default; the node the user chose since must still be the one in use.
import { expect, test } from '@playwright/test';
import { SimulatedNative } from './native_side';
import { ConfirmDialog } from './pages/confirm_dialog';
import { ConnectPage } from './pages/connect_page';
import { NodesPage } from './pages/nodes_page';
import { signInWithPlan } from './plan_account';

test.use({ locale: 'en-US' });

test('a node chosen while disconnected is the one in use after the connect, though the core cached another', async ({
  page,
}) => {
  const { home } = await signInWithPlan(page);
  const nodes = new NodesPage(page);
  const connect = new ConnectPage(page);
  const native = new SimulatedNative(page);
  const inUse = async () =>
    ((await native.invoke('selection')) as { selected?: string } | null)?.selected;

  async function connectFromRing() {
    await home.open('Connect');
    await connect.connectFromRing();
  }

  async function disconnectFromConnect() {
    await home.open('Connect');
    await connect.disconnect().click();
    await new ConfirmDialog(page).button('Disconnect').click();
    await expect(connect.status()).toContainText('Not connected');
  }

  await connectFromRing();
  // Switched while connected: the core stores this choice in its cache file.
  await home.open('Nodes');
  await nodes.card('JP Tokyo 01').click();
  await expect.poll(inUse).toBe('JP Tokyo 01');
  await disconnectFromConnect();

  await home.open('Nodes');
  await nodes.card('HK Hong Kong 01').click();
  await connectFromRing();
  await expect.poll(inUse).toBe('HK Hong Kong 01');
  await home.open('Nodes');
  await expect(nodes.card('HK Hong Kong 01')).toBeChecked();
  await disconnectFromConnect();

  // The same after choosing the automatic group.
  await home.open('Nodes');
  await nodes.auto().click();
  await connectFromRing();
  await expect.poll(inUse).toBe('auto');
  await home.open('Nodes');
  await expect(nodes.auto()).toBeChecked();
});
