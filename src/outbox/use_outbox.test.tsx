/*
 * Renders a small component on the hook over an in-memory outbox whose panel calls all fail, then
 * saves and discards payments to see the text follow one account only.
 */
import { Text } from 'react-native';

import { memoryLocalDb } from '../../test/memory_local_db';
import { act, render, screen } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { Outbox, useOutbox } from './index';

jest.mock('../platform/local_db', () => require('../../test/memory_local_db'));
// Neither listener calls its handler, so no network or foreground event can start a send mid-test.
jest.mock('../platform/network', () => ({
  onOnline: () => () => {},
  onForeground: () => () => {},
}));

function Banner({ box, accountKey }: { box: Outbox; accountKey: string }) {
  const summary = useOutbox(accountKey, box);
  return <Text>{`${summary.unsent.length} unsent, ${summary.unsentPoisha} poisha`}</Text>;
}

test('the hook follows the outbox of its own account', async () => {
  const box = new Outbox({
    db: memoryLocalDb().db,
    account: () => null,
    newId: () => String(Math.random()),
    // the panel is out of reach: every payment stays on the phone
    api: () => ({
      get: () => Promise.reject(new ApiError('offline', 'No network', 0)),
      post: () => Promise.reject(new ApiError('offline', 'No network', 0)),
    }),
  });
  await render(<Banner box={box} accountKey="demo|a@x.test" />);
  expect(screen.getByText('0 unsent, 0 poisha')).toBeTruthy();

  const me = { key: 'demo|a@x.test', url: 'http://127.0.0.1:1', token: 't' };
  // Only the key differs, and both payments name client 7, so nothing but the account can keep
  // them apart.
  const other = { ...me, key: 'demo|b@x.test' };
  await act(async () => {
    await box.save(me, {
      clientId: 7,
      clientName: 'Rahim',
      body: { amount: 499.5, method: 'cash' },
    });
    await box.save(other, {
      clientId: 7,
      clientName: 'Rahim',
      body: { amount: 100, method: 'cash' },
    });
  });
  // 499.5 makes 49950 poisha; had the other account's 100 leaked in, this would read 2 unsent,
  // 59950 poisha.
  expect(screen.getByText('1 unsent, 49950 poisha')).toBeTruthy();

  // The first entry is the account's only one, so discarding it must bring the count back to zero.
  await act(async () => box.discard(box.entries(me.key)[0].id));
  expect(screen.getByText('0 unsent, 0 poisha')).toBeTruthy();
  box.stop();
});
