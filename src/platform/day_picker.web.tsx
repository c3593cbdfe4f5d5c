import { useEffect } from 'react';
import { DatePickerModal, registerTranslation } from 'react-native-paper-dates';

import type { DayPickerProps } from './day_picker';

// Browsers have no calendar dialog of their own that fits the app: Paper's, whose code runs when
// the picker is first opened (requires run where first used). Its month and weekday names come
// from the browser's Intl in the screen's language, with the digits the app writes; its typed
// dates follow the locale's order, which both read DD/MM/YYYY, as collectors here write a day
// (05/12 is 5 December).
const LOCALES = { bn: 'bn-BD-u-nu-latn', en: 'en-GB' } as const;

const DAY = '[data-testid^="react-native-paper-dates-day-"]';

function set(e: Element, name: string, value: string | null): void {
  // only a change: the watch that sets these sees its own writes
  if (e.getAttribute(name) === value) return;
  if (value === null) e.removeAttribute(name);
  else e.setAttribute(name, value);
}

/**
 * What the library's calendar leaves unsaid, said on its page: the dialog's name, each day's
 * full date and which one is chosen, the typed date's name; no stop for what is not shown.
 */
function describePicker(label: string, fullDate: Intl.DateTimeFormat, chosen: Date): void {
  for (const layer of document.querySelectorAll('[aria-modal="true"]')) {
    if (layer.closest('#root')) continue;
    set(layer, 'aria-label', label);
    set(layer, 'data-day-picker', '');
    // the typed date shows its label but does not name the field with it
    for (const input of layer.querySelectorAll('input:not([aria-label])')) {
      input.setAttribute('aria-label', label);
    }
    for (const day of layer.querySelectorAll<HTMLElement>(DAY)) {
      const [y, m, d] = day.dataset.testid!.split('-').slice(-3).map(Number);
      set(day, 'aria-label', fullDate.format(new Date(y, m, d)));
      const isChosen =
        chosen.getFullYear() === y && chosen.getMonth() === m && chosen.getDate() === d;
      set(day, 'aria-current', isChosen ? 'date' : null);
    }
    // the calendar, the typed date and the years lie on one another, the ones not shown faded
    // out: those are no stop and nothing read
    const faded = new Set<Element>();
    const seen = new Map<Element, boolean>();
    for (const control of layer.querySelectorAll('input, button')) {
      for (let up: Element | null = control; up && up !== layer; up = up.parentElement) {
        let out = seen.get(up);
        if (out === undefined) seen.set(up, (out = getComputedStyle(up).opacity === '0'));
        if (out) {
          faded.add(up);
          break;
        }
      }
    }
    for (const part of layer.querySelectorAll('[inert]'))
      if (!faded.has(part)) set(part, 'inert', null);
    for (const part of faded) set(part, 'inert', '');
  }
}

/**
 * The picker's header buttons as a finger's target, with the round boxes that clip them (which
 * would cut off their taps and focus rings), and the chosen day outlined in forced colours.
 */
const STYLE =
  '[data-day-picker] button:not([data-testid^="react-native-paper-dates-day-"]),' +
  '[data-day-picker] [data-testid$="-container"]{min-width:48px;min-height:48px}' +
  '@media (forced-colors:active){[data-day-picker] [aria-current="date"]' +
  '{outline:2px solid Highlight;outline-offset:-2px}}';

export function DayPicker(props: DayPickerProps) {
  const locale = LOCALES[props.lang];
  const { label, initial } = props;
  // its own words are the caller's, so they follow the screen's language
  const title = props.label;
  registerTranslation(locale, {
    ...props.words,
    selectSingle: title,
    selectMultiple: title,
    selectRange: title,
    // the picker chooses days only
    hour: '',
    minute: '',
  });
  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (!document.getElementById('day-picker')) {
      const style = document.createElement('style');
      style.id = 'day-picker';
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    const fullDate = new Intl.DateTimeFormat(locale, { dateStyle: 'full' });
    let chosen = initial;
    const name = () => describePicker(label, fullDate, chosen);
    // the day tapped is the one chosen until Save
    const tapped = (event: MouseEvent) => {
      const day = (event.target as Element | null)?.closest?.<HTMLElement>(DAY);
      if (!day) return;
      const [y, m, d] = day.dataset.testid!.split('-').slice(-3).map(Number);
      chosen = new Date(y, m, d);
      name();
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    document.addEventListener('click', tapped, true);
    return () => {
      watch.disconnect();
      document.removeEventListener('click', tapped, true);
    };
  }, [label, locale, initial]);
  return (
    <DatePickerModal
      locale={locale}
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
