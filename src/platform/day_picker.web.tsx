import { useEffect } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DayPickerProps } from './day_picker';

// Browsers have no calendar dialog of their own that fits the app: Paper's, whose code runs when
// the picker is first opened (requires run where first used).
registerTranslation('en', en);

export function DayPicker(props: DayPickerProps) {
  // the picker's typed date shows its label but does not name the field with it
  useEffect(() => {
    const name = () => {
      for (const input of document.querySelectorAll('[aria-modal="true"] input:not([aria-label])'))
        input.setAttribute('aria-label', props.label);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(document.body, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [props.label]);
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      label={props.label}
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
