/*
 * Renders the web calendar picker, imported by its .web path, and drives it as a user would:
 * switch to the typed date, change it, save. A shared helper mounts it with fixed limits and
 * words, so the expected dates, years and messages all follow from those values.
 */
import { fireEvent, renderWithTheme, screen } from '../../test/render';
import { DayPicker } from './day_picker.web';

const WORDS = {
  save: 'Save',
  close: 'Close',
  previous: 'Previous',
  next: 'Next',
  typeInDate: 'Type in the date',
  pickDateFromCalendar: 'Pick the date from the calendar',
  dateIsDisabled: 'This day cannot be chosen',
  notAccordingToDateFormat: (format: string) => `The date must be written ${format}`,
  mustBeHigherThan: (date: string) => `Must be after ${date}`,
  mustBeLowerThan: (date: string) => `Must be before ${date}`,
  mustBeBetween: (first: string, last: string) => `Must be between ${first} and ${last}`,
};

// The web build's picker: Paper's calendar, typed dates and its list of years.
async function open(onPick: (day: Date | undefined) => void, words = WORDS) {
  // Months count from 0, so 11 is December. The initial day is also the last one allowed, and the
  // tests find the typed field by its text, 20/12/2026.
  await renderWithTheme(
    <DayPicker
      initial={new Date(2026, 11, 20)}
      first={new Date(2020, 0, 1)}
      last={new Date(2026, 11, 20)}
      label="Date"
      lang="en"
      words={words}
      onPick={onPick}
    />,
  );
}

// 05/12 read month first would be 12 May, also within the limits, so the first row catches a
// swapped order.
test.each([
  ['05/12/2026', new Date(2026, 11, 5)],
  ['31/01/2024', new Date(2024, 0, 31)],
])('a typed %p is that day, day first', async (typed, day) => {
  const onPick = jest.fn();
  await open(onPick);
  await fireEvent.press(screen.getByLabelText('Type in the date'));
  await fireEvent.changeText(screen.getByDisplayValue('20/12/2026'), typed);
  await fireEvent.press(screen.getByText('Save'));
  expect(onPick).toHaveBeenCalledWith(day);
});

test('the years offered run from the first day that can be chosen to this year', async () => {
  await open(jest.fn());
  // the year list, which the month's heading opens
  for (const year of ['2020', '2023', '2026']) expect(screen.getByLabelText(year)).toBeTruthy();
  // 2019 and 2027 lie one year beyond either limit.
  for (const year of ['2019', '2027', '1800']) expect(screen.queryByLabelText(year)).toBeNull();
});

test('the picker speaks the words it is given, a typed date out of range among them', async () => {
  await open(jest.fn(), { ...WORDS, save: 'সংরক্ষণ', typeInDate: 'তারিখ লিখুন' });
  await fireEvent.press(screen.getByLabelText('তারিখ লিখুন'));
  // 5 December 2019 falls before the first day, 1 January 2020; with both limits set, the message
  // is the "between" one.
  await fireEvent.changeText(screen.getByDisplayValue('20/12/2026'), '05/12/2019');
  expect(screen.getByText(/^Must be between /)).toBeTruthy();
  expect(screen.getByText('সংরক্ষণ')).toBeTruthy();
});
