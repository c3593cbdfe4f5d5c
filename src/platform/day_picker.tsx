import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

export type DayPickerWords = {
  save: string;
  close: string;
  previous: string;
  next: string;
  typeInDate: string;
  pickDateFromCalendar: string;
  dateIsDisabled: string;
  notAccordingToDateFormat: (format: string) => string;
  mustBeHigherThan: (date: string) => string;
  mustBeLowerThan: (date: string) => string;
  mustBeBetween: (first: string, last: string) => string;
};

export type DayPickerProps = {
  initial: Date;
  first: Date;
  last: Date;
  /** What the picker and its typed date are called, in the app's language. */
  label: string;
  /** The screen's language, for the month and weekday names of a picker the app draws itself. */
  lang: 'bn' | 'en';
  /** The words of a picker the app draws itself (the web build's), in the app's language. */
  words: DayPickerWords;
  /** The chosen day, or nothing when the picker was cancelled. */
  onPick: (day: Date | undefined) => void;
};

/** The system's own calendar dialog; it opens when this is mounted and draws nothing itself. */
export function DayPicker(props: DayPickerProps) {
  const { initial, first, last, onPick } = props;
  useEffect(() => {
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      minimumDate: first,
      maximumDate: last,
      onChange: (event, day) => onPick(event.type === 'set' ? day : undefined),
    });
    // opened once per mount: the screen mounts the picker for one choice
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
