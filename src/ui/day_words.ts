/*
 * Builds the day picker's table of words, looking up the fixed ones at the moment of the call, so
 * a change of language needs a fresh call.
 */
import { t } from '../core/texts';
import type { DayPickerWords } from '../platform/day_picker';

/** The calendar dialog's own words in the screen's language. */
export function dayPickerWords(): DayPickerWords {
  return {
    save: t('Save'),
    close: t('Close'),
    previous: t('Previous'),
    next: t('Next'),
    typeInDate: t('Type in the date'),
    pickDateFromCalendar: t('Pick the date from the calendar'),
    dateIsDisabled: t('This day cannot be chosen'),
    // These wait for the picker's values and fill them in by placeholder name, so the names must
    // match those in the text.
    notAccordingToDateFormat: (format) => t('The date must be written {format}', { format }),
    mustBeHigherThan: (date) => t('Must be after {date}', { date }),
    mustBeLowerThan: (date) => t('Must be before {date}', { date }),
    mustBeBetween: (first, last) => t('Must be between {first} and {last}', { first, last }),
  };
}
