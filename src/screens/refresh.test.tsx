/*
 * Checks that a pull to refresh fetches the dashboard again and replaces the figure on show.
 */
import { fixturePanelForFile, storeSignedIn } from '../../test/panel_fixture';
import { fireEvent, renderTab, screen } from '../../test/render';
import { DashboardScreen } from './dashboard';

const panel = fixturePanelForFile();

test('a pull brings the panel’s new figures', async () => {
  storeSignedIn(['clients.view', 'billing.view']);
  let today = 1000;
  // The answer is a function, so each request reads today afresh; a plain object would keep
  // answering 1000 after the change below.
  panel().on('GET', '/dashboard', () => ({ body: { ok: true, collected_today: today } }));
  const view = await renderTab(DashboardScreen);
  expect(await screen.findByText('৳1,000')).toBeTruthy();

  today = 2500;
  // the pull: what the page's refresh control calls when the finger lets go
  const control = () => view.container.queryAll((node) => node.type === 'RCTRefreshControl')[0];
  await fireEvent(control(), 'refresh');
  expect(await screen.findByText('৳2,500')).toBeTruthy();
});
