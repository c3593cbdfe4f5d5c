import { Suspense, lazy } from 'react';

import type { DayPickerProps } from './day_picker';

// Browsers have no calendar dialog of their own that fits the app: Paper's, loaded when first opened.
const DatePickerModal = lazy(async () => {
  const dates = await import('react-native-paper-dates');
  dates.registerTranslation('en', dates.en);
  return { default: dates.DatePickerModal };
});

export function DayPicker(props: DayPickerProps) {
  return (
    <Suspense fallback={null}>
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
    </Suspense>
  );
}
