/*
 * Renders the tab bar with and without its labels, and checks through the accessibility tree that
 * a press moves the selection.
 */
import { useState } from 'react';

import { bn } from '../core/texts';
import { fireEvent, renderWithTheme, screen } from '../../test/render';
import { TabBar } from './home_tabs';

/**
 * TabBar holds no selection of its own, so this wrapper keeps the index that a press hands to
 * `onChoose`.
 */
function Bar(props: { labeled: boolean }) {
  const [selected, setSelected] = useState(0);
  return (
    <TabBar
      tabs={[
        { title: 'Dashboard', icon: 'space-dashboard' },
        { title: 'Clients', icon: 'people-outline' },
      ]}
      selected={selected}
      labeled={props.labeled}
      onChoose={setSelected}
    />
  );
}

test.each([true, false])(
  'the bar (labels drawn: %s) is named and says its chosen tab',
  async (labeled) => {
    await renderWithTheme(<Bar labeled={labeled} />);
    // named in the language shown, Bangla at first
    expect(screen.getByLabelText(bn.Tabs).props.role).toBe('tablist');
    // The titles are passed in as plain English, so they match whatever the language; the name
    // comes from the accessibility label, so it is found without drawn text too.
    expect(screen.getByRole('tab', { name: 'Dashboard', selected: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Clients' }));
    expect(screen.getByRole('tab', { name: 'Clients', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Dashboard', selected: false })).toBeTruthy();
    // where the bar is too narrow, the icons go alone
    expect(screen.queryByText('Clients') !== null).toBe(labeled);
  },
);
