import { t } from '../core/texts';
import { money } from '../core/money';
import { localDb } from '../platform/local_db';

/** What a reminder's text may name; each is filled in when the reminder is sent. */
export const REMINDER_FIELDS = ['{name}', '{code}', '{due}', '{isp}', '{phone}'] as const;

export type ReminderFacts = { name: string; code: string; due: number; isp: string; phone: string };

const key = (account: string) => 'reminder|' + account;

/** The text this account's ISP set on this phone, or null for the usual one. */
export async function savedReminder(account: string): Promise<string | null> {
  const text = await localDb.get(key(account)).catch(() => null);
  return text !== null && text.trim() !== '' ? text : null;
}

/** Keeps the ISP's own text for this account; empty text (or null) goes back to the usual one. */
export async function saveReminder(account: string, text: string | null): Promise<void> {
  if (text === null || text.trim() === '') await localDb.delete(key(account));
  else await localDb.set(key(account), text);
}

/** The usual text in the screen's language, its fields left to fill; without a phone, none. */
export function usualReminder(withPhone = true): string {
  const fields = { name: '{name}', code: '{code}', due: '{due}', isp: '{isp}', phone: '{phone}' };
  return withPhone
    ? t(
        'Dear {name} ({code}), your internet bill of {due} is due. Please pay your collector or by bKash/Nagad. — {isp}, {phone}',
        fields,
      )
    : t(
        'Dear {name} ({code}), your internet bill of {due} is due. Please pay your collector or by bKash/Nagad. — {isp}',
        fields,
      );
}

/**
 * The reminder for one client, the fields filled in one pass (a client's name holding "{due}"
 * stays as written). The usual text leaves the phone out where the ISP has none.
 */
export function reminderText(template: string | null, facts: ReminderFacts): string {
  const text = template ?? usualReminder(facts.phone.trim() !== '');
  const values: Record<string, string> = {
    name: facts.name,
    code: facts.code,
    due: money(facts.due),
    isp: facts.isp,
    phone: facts.phone,
  };
  return text.replace(/\{(name|code|due|isp|phone)\}/g, (_whole, field: string) => values[field]);
}
