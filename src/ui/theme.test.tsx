/*
 * Checks the themed building blocks through what they render, and the Paper theme as plain data.
 * The component tests cover taps, dimming, captions and the names given to spinners. The theme
 * test compares each colour with the app's palette, so a colour taken over from Paper's baseline
 * shows up by name.
 */
import { fireEvent, renderWithTheme, screen } from '../../test/render';
import { Loading, busyIcon } from './placeholders';
import { NeonButton, Sci, SciCard, StatTile, palette } from './theme';

/**
 * Finds the opacity nearest to a node, climbing through its parents because the style may sit on a
 * wrapper. Returns undefined when no level sets a number.
 */
function opacityOf(node: { props: { style?: unknown }; parent: unknown }): number | undefined {
  for (let n: any = node; n; n = n.parent) {
    // Styles may be nested arrays with empty entries. They are flattened and merged so that the
    // later one wins: `[{ opacity: 1 }, [{ opacity: 0.55 }]]` gives 0.55.
    const style = [n.props?.style]
      .flat(Infinity)
      .reduce((a: object, s: object) => ({ ...a, ...s }), {});
    if (typeof style.opacity === 'number') return style.opacity;
  }
  return undefined;
}

describe('NeonButton', () => {
  // Being busy blocks the tap even though `onTap` is set, and swaps the caption for the spinner; a
  // missing `onTap` dims the button but keeps its caption.
  test.each([
    { name: 'enabled', onTap: true, busy: false, taps: 1, opacity: 1, caption: true },
    { name: 'busy', onTap: true, busy: true, taps: 0, opacity: 0.55, caption: false },
    { name: 'without onTap', onTap: false, busy: false, taps: 0, opacity: 0.55, caption: true },
  ])('$name', async ({ onTap, busy, taps, opacity, caption }) => {
    const tap = jest.fn();
    await renderWithTheme(
      <NeonButton label="Log in" icon="login" onTap={onTap ? tap : undefined} busy={busy} />,
    );
    // Also holds for the busy row, where the caption is not drawn: the button must keep its
    // accessible name.
    const button = screen.getByRole('button', { name: /Log in/ });
    await fireEvent.press(button);
    expect(tap).toHaveBeenCalledTimes(taps);
    expect(opacityOf(button as never)).toBe(opacity);
    expect(screen.queryByText('Log in') !== null).toBe(caption);
    expect(screen.queryByTestId('neon-busy') !== null).toBe(busy);
  });
});

test('SciCard reacts to taps only with onTap', async () => {
  const tap = jest.fn();
  await renderWithTheme(
    <>
      <SciCard onTap={tap} accessibilityLabel="tappable">
        <></>
      </SciCard>
      <SciCard accessibilityLabel="still">
        <></>
      </SciCard>
    </>,
  );
  await fireEvent.press(screen.getByLabelText('tappable'));
  expect(tap).toHaveBeenCalledTimes(1);
  // Without `onTap` the card must not be announced as a button either.
  expect(screen.queryByRole('button', { name: 'still' })).toBeNull();
});

test('StatTile neither cuts nor shrinks its caption and value: both grow with the text size', async () => {
  await renderWithTheme(
    <StatTile label="Total due" value="৳12,500" color="#FB7185" icon="warning-amber" />,
  );
  // A line limit would cut the text and fitting would shrink it, so neither property may be set.
  for (const text of [screen.getByText('Total due'), screen.getByText('৳12,500')]) {
    expect([text.props.numberOfLines, text.props.adjustsFontSizeToFit]).toEqual([
      undefined,
      undefined,
    ]);
  }
});

test("every colour of the theme is one of the app's, including Paper's raised surfaces", () => {
  const { colors } = Sci.theme();
  // `elevation` is an object of its own, so it is taken out and its levels are spread in beside
  // the flat colours.
  const { elevation, ...flat } = colors;
  const ours = new Set<string>([...Object.values(palette), 'transparent']);
  // Keeps the key with its colour, so a failure names the entry to change.
  const foreign = Object.entries({ ...flat, ...elevation }).filter(([, c]) => !ours.has(c));
  expect(foreign).toEqual([]);
  expect(Object.keys(elevation).sort()).toEqual([
    'level0',
    'level1',
    'level2',
    'level3',
    'level4',
    'level5',
  ]);
});

test('every spinner is named by what it waits for', async () => {
  // `busyIcon` fixes the name when the component is made; the button's spinner takes the button's
  // label instead.
  const Busy = busyIcon('Printing…');
  await renderWithTheme(
    <>
      <NeonButton label="Next" icon="arrow-forward" onTap={() => undefined} busy />
      <Loading />
      <Busy size={16} color={palette.cyan} />
    </>,
  );
  for (const name of ['Next', 'লোড হচ্ছে', 'Printing…']) {
    expect(screen.getByRole('progressbar', { name })).toBeTruthy();
  }
});
