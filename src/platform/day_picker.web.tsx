import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DayPickerProps } from './day_picker';

// Browsers have no calendar dialog of their own that fits the app: Paper's, whose code runs when
// the picker is first opened (requires run where first used).
registerTranslation('en', en);

export function DayPicker(props: DayPickerProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={props.initial}
      validRange={{ startDate: props.first, endDate: props.last }}
      onDismiss={() => props.onPick(undefined)}
      onConfirm={({ date }) => props.onPick(date)}
      closeIcon="close"
      editIcon="edit"
      calendarIcon="calendar-today"
    />
  );
}
