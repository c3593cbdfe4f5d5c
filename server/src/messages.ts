/*
 * Turns an English text into the wording one request should get. A handler gives `say` its request
 * and a text; `langOf` reads the language from the headers, and `translate` looks up the Bangla or
 * keeps the English, then fills in the values. The English sentence is itself the key, so
 * rewording it changes both the lookup and what English readers see. Nothing is kept between
 * calls: the language is worked out anew for each text.
 */
import type { FastifyRequest } from 'fastify';

// The panel answers in the app's language (its X-Locale header, or a browser's Accept-Language
// for the web panel); English otherwise. Every text the server sends is a key here, so the type
// checker catches one without its Bangla. "{name}" marks a value filled in when sent.
const BN = {
  'Wrong email or password.': 'ইমেইল বা পাসওয়ার্ড ভুল।',
  'Please log in.': 'অনুগ্রহ করে লগইন করুন।',
  'You are not allowed to do this.': 'এই কাজের অনুমতি আপনার নেই।',
  'Client not found.': 'গ্রাহক পাওয়া যায়নি।',
  'Payment not found.': 'পেমেন্ট পাওয়া যায়নি।',
  'No ISP found for this code.': 'এই কোডে কোনো ISP পাওয়া যায়নি।',
  'The line is now off at the router.': 'রাউটারে লাইন বন্ধ করা হয়েছে।',
  'The line is now on at the router.': 'রাউটারে লাইন চালু করা হয়েছে।',
  'Payment recorded.': 'পেমেন্ট সংরক্ষণ করা হয়েছে।',
  'Recharged.': 'রিচার্জ করা হয়েছে।',
  'Logged out.': 'লগআউট হয়েছে।',
  'The given data was invalid.': 'দেওয়া তথ্য সঠিক নয়।',
  'The amount must be a number above zero.': 'টাকার পরিমাণ শূন্যের বেশি একটি সংখ্যা হতে হবে।',
  'The amount can have at most two decimals (poisha).':
    'টাকার পরিমাণে দশমিকের পরে সর্বোচ্চ দুই ঘর (পয়সা) থাকতে পারে।',
  'Choose cash, bkash, nagad, rocket or bank.': 'cash, bkash, nagad, rocket বা bank বেছে নিন।',
  'Months must be a whole number from 1 to 12.': 'মাস ১ থেকে ১২-এর মধ্যে একটি পূর্ণ সংখ্যা হতে হবে।',
  'This key was already used for a different payment.': 'এই কী অন্য একটি পেমেন্টের জন্য ব্যবহার হয়েছে।',
  'A payment with this key is still being saved. Try again in a moment.':
    'এই কী দিয়ে একটি পেমেন্ট এখনও সংরক্ষণ হচ্ছে। একটু পরে আবার চেষ্টা করুন।',
  'Already on receipt {receipt}.': 'এটি ইতিমধ্যে রসিদ {receipt}-এ আছে।',
  'Enter the transaction ID.': 'ট্রানজেকশন আইডি লিখুন।',
  'The time of collection must be an ISO 8601 time with its offset, such as 2026-05-01T10:30:00+06:00.':
    'সংগ্রহের সময় অফসেটসহ ISO 8601 আকারে হতে হবে, যেমন 2026-05-01T10:30:00+06:00।',
  'The time of collection is in the future.': 'সংগ্রহের সময়টি ভবিষ্যতের।',
  'The amount can be at most {limit}.': 'টাকার পরিমাণ সর্বোচ্চ {limit} হতে পারে।',
  'The request was too large.': 'অনুরোধটি অনেক বড়।',
  'Not found.': 'পাওয়া যায়নি।',
  'The search may not contain control characters.': 'খোঁজার লেখায় কন্ট্রোল অক্ষর থাকতে পারবে না।',
  'The date must be a real day written YYYY-MM-DD.':
    'তারিখটি YYYY-MM-DD আকারে একটি সত্যিকারের দিন হতে হবে।',
  'Too many failed logins. Try again in {seconds} seconds.':
    'অনেকবার ভুল লগইন হয়েছে। {seconds} সেকেন্ড পরে আবার চেষ্টা করুন।',
  'Too many unknown codes. Try again in {seconds} seconds.':
    'অনেকবার অচেনা কোড দেওয়া হয়েছে। {seconds} সেকেন্ড পরে আবার চেষ্টা করুন।',
  'The panel is busy. Try again in a moment.': 'প্যানেল এখন ব্যস্ত। একটু পরে আবার চেষ্টা করুন।',
  'Server error': 'সার্ভারে সমস্যা হয়েছে',
  'The request could not be read.': 'অনুরোধটি পড়া যায়নি।',
  'Send the request as JSON.': 'অনুরোধটি JSON আকারে পাঠান।',
  'The request took too long.': 'অনুরোধটি আসতে অনেক সময় লেগেছে।',
  'The address or the headers of the request were too large.': 'অনুরোধের ঠিকানা বা হেডার অনেক বড়।',
  'The POP balance is {balance}; this recharge needs {needed}.':
    'POP-এর ব্যালেন্স {balance}; এই রিচার্জে লাগবে {needed}।',
  // validation of a field, by the rule it broke
  '{field} is required.': '{field} দিতে হবে।',
  '{field} must be at most {limit} characters.': '{field} সর্বোচ্চ {limit} অক্ষরের হতে পারে।',
  '{field} must be at least {limit} characters.': '{field} কমপক্ষে {limit} অক্ষরের হতে হবে।',
  '{field} must be a {type}.': '{field} একটি {type} হতে হবে।',
  '{field} must be one of: {allowed}.': '{field} এগুলোর একটি হতে হবে: {allowed}।',
  '{field} is not in the expected form.': '{field} সঠিক আকারে নেই।',
  '{field} is out of range.': '{field} সীমার বাইরে।',
  '{field} is not known here.': '{field} এখানে চেনা নয়।',
  '{field} is invalid.': '{field} সঠিক নয়।',
  // the web panel's own pages
  'Please open the web panel from the app to sign in.': 'সাইন ইন করতে অ্যাপ থেকে ওয়েব প্যানেল খুলুন।',
  'You are signed out.': 'আপনি সাইন আউট হয়েছেন।',
  'Sign out from the web panel’s own page.': 'ওয়েব প্যানেলের নিজের পাতা থেকে সাইন আউট করুন।',
} as const;

/**
 * The union of the table's keys, so a text that is misspelt or has no entry fails to compile where
 * it is used, instead of coming out untranslated.
 */
export type Text = keyof typeof BN;
export type Lang = 'bn' | 'en';

// the names of JSON types as a person reads them
const TYPE_BN: Record<string, string> = {
  string: 'লেখা',
  number: 'সংখ্যা',
  integer: 'পূর্ণ সংখ্যা',
  object: 'অবজেক্ট',
  boolean: 'হ্যাঁ/না',
};

/**
 * X-Locale wins whenever it is present, even with a value not known here: "fr" or "BN" gives
 * English without a look at Accept-Language, since the comparison is exact.
 */
export function langOf(req: FastifyRequest): Lang {
  const locale = req.headers['x-locale'];
  if (locale !== undefined) return locale === 'bn' ? 'bn' : 'en';
  // A missing header becomes an empty text, which does not start with "bn" and so ends in English.
  const accept = String(req.headers['accept-language'] ?? '')
    .trim()
    .toLowerCase();
  // Only the first language listed counts, and quality weights are not read: "bn-BD,en;q=0.8"
  // gives Bangla, "en-US,bn;q=0.9" gives English.
  return accept.startsWith('bn') ? 'bn' : 'en';
}

/**
 * The names in `values` must match the names in braces. A placeholder without a value stays in the
 * text as written, and a value without a placeholder changes nothing.
 */
export function translate(lang: Lang, text: Text, values: Record<string, string | number> = {}) {
  let out: string = lang === 'bn' ? BN[text] : text;
  for (const [name, value] of Object.entries(values)) {
    // Only the value called "type" is itself translated, and only for Bangla: "integer" becomes
    // "পূর্ণ সংখ্যা" there and stays "integer" in English. A type the table lacks is shown as it
    // came.
    const shown = lang === 'bn' && name === 'type' ? (TYPE_BN[String(value)] ?? value) : value;
    // The braces are part of what is replaced, so a field's name elsewhere in the sentence is left
    // alone. Numbers keep their Western digits in both languages: a limit of 200 reads "200" in
    // the Bangla text too.
    out = out.replaceAll(`{${name}}`, String(shown));
  }
  return out;
}

/**
 * For code that holds the request; code that knows only the language calls `translate` itself.
 */
export function say(req: FastifyRequest, text: Text, values?: Record<string, string | number>) {
  return translate(langOf(req), text, values);
}
