/*
 * Renders `TextField` and checks it mostly as assistive technology meets it: by label, role and
 * state. Queries skip hidden elements unless told otherwise, which is how the tests tell a drawn
 * label from one that is read out. The last test sets the window's width to cover both the narrow
 * and the wide layout.
 */
import { useState } from 'react';
import { Dimensions } from 'react-native';

import { fireEvent, renderWithTheme, screen } from '../../test/render';
import { TextField } from './text_field';
import glyphs from '../platform/material_glyphs.json';

/**
 * `TextField` keeps just its focus, so this holder owns the value and the hidden flag. The
 * button's icon and label follow the flag and name what the next press will do.
 */
function Password() {
  const [hidden, setHidden] = useState(true);
  const [value, setValue] = useState('');
  return (
    <TextField
      label="Password"
      value={value}
      onChangeText={setValue}
      secureTextEntry={hidden}
      icon="lock"
      action={{
        icon: hidden ? 'visibility' : 'visibility-off',
        label: hidden ? 'Show password' : 'Hide password',
        onPress: () => setHidden(!hidden),
      }}
    />
  );
}

test('the field is named by its label once and its end button shows and hides the password', async () => {
  await renderWithTheme(<Password />);
  // A string matches the whole label, so "Show password" on the button is not found here.
  const field = screen.getByLabelText('Password');
  // the drawn label is not read a second time
  expect(screen.queryByText('Password')).toBeNull();
  await fireEvent.changeText(field, 'secret');
  expect(field.props.value).toBe('secret');
  expect(field.props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  // The first press changed the button's name, so it is looked up again under the new one.
  await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('what is wrong is said at once under the field, which says it is invalid', async () => {
  // A null error counts as none, as an empty string would: no alert is drawn and the field is
  // marked valid.
  const { rerender } = await renderWithTheme(<TextField label="Amount" value="" error={null} />);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByLabelText('Amount').props['aria-invalid']).toBe(false);
  await rerender(<TextField label="Amount" value="x" error="Enter an amount" />);
  expect(screen.getByRole('alert')).toHaveTextContent('Enter an amount');
  expect(screen.getByLabelText('Amount').props['aria-invalid']).toBe(true);
});

test('a disabled field takes no typing, and its button no press', async () => {
  const press = jest.fn();
  await renderWithTheme(
    <TextField label="Note" disabled action={{ icon: 'close', label: 'Clear', onPress: press }} />,
  );
  expect(screen.getByLabelText('Note').props.editable).toBe(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(press).not.toHaveBeenCalled();
});

// The field counts as narrow below 360: 400 keeps the icon, 320 drops it.
test.each([
  { width: 400, icon: true },
  { width: 320, icon: false },
])('at $width wide the icon is drawn: $icon; the affix always', async ({ width, icon }) => {
  const window = { width, height: 800, scale: 2, fontScale: 1 };
  // Set before rendering, because the field reads the window's width as it draws.
  Dimensions.set({ window, screen: window });
  await renderWithTheme(<TextField label="Amount" icon="payments" affix="৳ " />);
  // The affix is hidden from screen readers, so a plain query would miss it even though it is
  // drawn.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('৳', { ...hidden, exact: false })).toBeTruthy();
  // An icon is drawn as one character of the icon font, so its code point gives the text to look
  // for.
  const glyph = String.fromCodePoint(glyphs.payments);
  expect(screen.queryByText(glyph, hidden) !== null).toBe(icon);
});
