import { useEffect } from 'react';
import { DatePickerModal, registerTranslation } from 'react-native-paper-dates';

import type { DayPickerProps } from './day_picker';

// Browsers have no calendar dialog of their own that fits the app: Paper's, whose code runs when
// the picker is first opened (requires run where first used). Its typed dates follow the locale's
// order: British English reads DD/MM/YYYY, as collectors here write a day (05/12 is 5 December).
const LOCALE = 'en-GB';

export function DayPicker(props: DayPickerProps) {
  // its own words are the caller's, so they follow the screen's language
  const title = props.label;
  registerTranslation(LOCALE, {
    ...props.words,
    selectSingle: title,
    selectMultiple: title,
    selectRange: title,
    // the picker chooses days only
    hour: '',
    minute: '',
  });
  // the picker's typed date shows its label but does not name the field with it
  useEffect(() => {
    if (typeof document === 'undefined') return;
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
      locale={LOCALE}
      mode="single"
      label={props.label}
      visible
      date={props.initial}
      validRange={{ startDate: props.first, endDate: props.last }}
      // the year list holds only the years that can be chosen
      startYear={props.first.getFullYear()}
      endYear={props.last.getFullYear()}
      onDismiss={() => props.onPick(undefined)}
      onConfirm={({ date }) => props.onPick(date)}
      closeIcon="close"
      editIcon="edit"
      calendarIcon="calendar-today"
    />
  );
}
