import { fireEvent, renderWithTheme, screen } from '../../test/render';
import { DayPicker } from './day_picker.web';

// The web build's picker: Paper's calendar, typed dates and its list of years.
async function open(onPick: (day: Date | undefined) => void) {
  await renderWithTheme(
    <DayPicker
      initial={new Date(2026, 11, 20)}
      first={new Date(2020, 0, 1)}
      last={new Date(2026, 11, 20)}
      label="Date"
      onPick={onPick}
    />,
  );
}

test.each([
  ['05/12/2026', new Date(2026, 11, 5)],
  ['31/01/2024', new Date(2024, 0, 31)],
])('a typed %p is that day, day first', async (typed, day) => {
  const onPick = jest.fn();
  await open(onPick);
  await fireEvent.press(screen.getByLabelText('Type in date'));
  await fireEvent.changeText(screen.getByDisplayValue('20/12/2026'), typed);
  await fireEvent.press(screen.getByText('Save'));
  expect(onPick).toHaveBeenCalledWith(day);
});

test('the years offered run from the first day that can be chosen to this year', async () => {
  await open(jest.fn());
  // the year list, which the month's heading opens
  for (const year of ['2020', '2023', '2026']) expect(screen.getByLabelText(year)).toBeTruthy();
  for (const year of ['2019', '2027', '1800']) expect(screen.queryByLabelText(year)).toBeNull();
});
