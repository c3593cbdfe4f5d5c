/*
 * Keeps one language code for the whole app and translates texts by using their English wording as
 * the key. Lang.set changes the code and then calls the subscribers, among them the components
 * that use useLang. t reads the code at the moment of the call, so a string it returned earlier
 * keeps its old language until t is called again.
 */
import { useSyncExternalStore } from 'react';

/** The current language ("bn" or "en") as one change notifier; the root and every screen follow it. */
export class Lang {
  private static instance: Lang | undefined;
  /**
   * Made on first use. set, t and the hook all go through this instance, so a Lang constructed
   * elsewhere would hold a code and listeners that none of them touch.
   */
  static get i(): Lang {
    if (!Lang.instance) Lang.instance = new Lang();
    return Lang.instance;
  }

  code: 'bn' | 'en' = 'bn';
  private listeners = new Set<() => void>();

  /**
   * An arrow field keeps `this` when the function is handed over bare, as useLang does, and stays
   * the same function between renders, so React does not subscribe anew each time. The set holds a
   * listener once even if it is added twice.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Exactly "en" selects English, anything else Bangla; listeners hear of it even without a change. */
  static set(code: string): void {
    const lang = Lang.i;
    // The code must change before the listeners run, because they read it back.
    lang.code = code === 'en' ? 'en' : 'bn';
    // Looping over a copy means that a listener added during the round waits for the next change.
    for (const listener of [...lang.listeners]) listener();
  }
}

/** Re-renders the calling component on every language change and gives the current code. */
export function useLang(): 'bn' | 'en' {
  // React compares the codes, so setting the same language again calls the listener but draws
  // nothing anew.
  return useSyncExternalStore(Lang.i.subscribe, () => Lang.i.code);
}

/** The language the switch buttons offer, named in its own script. */
export function otherLang(): { code: 'bn' | 'en'; name: string } {
  return Lang.i.code === 'bn' ? { code: 'en', name: 'English' } : { code: 'bn', name: 'বাংলা' };
}

/**
 * Gives the text in the current language with its `:name` placeholders filled in: `Payment sent:
 * receipt :no` with no = "R-1" ends in "receipt R-1". A text without a Bangla entry comes back in
 * English.
 */
export function t(text: string, params: Record<string, string> = {}): string {
  // The own-key check keeps a text such as "constructor" from finding a member that every object
  // inherits.
  let out =
    Lang.i.code === 'bn' && Object.prototype.hasOwnProperty.call(bn, text)
      ? bn[text as keyof typeof bn]
      : text;
  // split and join replace every occurrence and insert the value literally, even one with "$&" in
  // it. ":no" also matches the start of ":note", so names used in one text must not begin one
  // another.
  for (const [name, value] of Object.entries(params)) out = out.split(':' + name).join(value);
  return out;
}

/**
 * Keys must match the texts given to t character for character; rewording one only at its call
 * brings back English there. Two keys may share a translation, as Client and Clients do, so the
 * table cannot be read backwards.
 */
export const bn = {
  'ISP code': 'ISP কোড',
  'Enter your ISP code or domain': 'আপনার ISP কোড বা ডোমেইন লিখুন',
  'e.g. mivora': 'যেমন mivora',
  Next: 'পরবর্তী',
  'Scan QR': 'QR স্ক্যান',
  'Scan the QR from the web panel: Setup → Mobile app':
    'ওয়েব প্যানেলের সেটআপ → মোবাইল অ্যাপ থেকে QR স্ক্যান করুন',
  'Saved accounts': 'সেভ করা অ্যাকাউন্ট',
  'Add another ISP': 'আরেকটি ISP যোগ করুন',
  Email: 'ইমেইল',
  Password: 'পাসওয়ার্ড',
  'Log in': 'লগইন',
  'Log out': 'লগআউট',
  'Change ISP': 'ISP বদলান',
  'Exit app': 'অ্যাপ বন্ধ করুন',
  'Exit the app?': 'অ্যাপ বন্ধ করবেন?',
  Dashboard: 'ড্যাশবোর্ড',
  Clients: 'গ্রাহক',
  Collections: 'আদায়',
  'Full panel': 'পুরো প্যানেল',
  More: 'আরও',
  'My collection today': 'আজ আমার আদায়',
  'Collected today': 'আজকের আদায়',
  'Collected this month': 'এ মাসের আদায়',
  'Total due': 'মোট বকেয়া',
  'Active clients': 'সক্রিয় গ্রাহক',
  Expired: 'মেয়াদোত্তীর্ণ',
  'Disabled on router': 'রাউটারে বন্ধ',
  'Open tickets': 'খোলা টিকিট',
  Balance: 'ব্যালান্স',
  'Spent this month': 'এ মাসে খরচ',
  'Search name, code, username, mobile': 'নাম, কোড, ইউজারনেম, মোবাইল দিয়ে খুঁজুন',
  All: 'সব',
  Due: 'বকেয়া',
  Active: 'সক্রিয়',
  'No clients found.': 'কোনো গ্রাহক পাওয়া যায়নি।',
  Package: 'প্যাকেজ',
  'Monthly bill': 'মাসিক বিল',
  'Valid until': 'মেয়াদ',
  Mobile: 'মোবাইল',
  Username: 'ইউজারনেম',
  Address: 'ঠিকানা',
  Zone: 'জোন',
  Advance: 'অগ্রিম',
  'Collect payment': 'টাকা নিন',
  'Turn on': 'চালু করুন',
  'Turn off': 'বন্ধ করুন',
  Recharge: 'রিচার্জ',
  Bills: 'বিল',
  Payments: 'পেমেন্ট',
  Amount: 'পরিমাণ',
  Method: 'মাধ্যম',
  'Transaction ID': 'ট্রানজেকশন আইডি',
  Note: 'নোট',
  'Save payment': 'পেমেন্ট সেভ করুন',
  'Money receipt': 'মানি রিসিট',
  Share: 'শেয়ার',
  Done: 'সম্পন্ন',
  Receipt: 'রসিদ',
  Client: 'গ্রাহক',
  Months: 'মাস',
  'Due now': 'এখন বকেয়া',
  'Received by': 'গ্রহণকারী',
  Today: 'আজ',
  Total: 'মোট',
  'Nothing collected on this day.': 'এই দিনে কোনো আদায় নেই।',
  'Months to recharge': 'কত মাস রিচার্জ',
  'Turn this line off on Mikrotik?': 'Mikrotik-এ এই লাইন বন্ধ করবেন?',
  'Turn this line on on Mikrotik?': 'Mikrotik-এ এই লাইন চালু করবেন?',
  Yes: 'হ্যাঁ',
  No: 'না',
  Cancel: 'বাতিল',
  Paid: 'পরিশোধিত',
  Unpaid: 'অপরিশোধিত',
  Partial: 'আংশিক',
  Waived: 'মওকুফ',
  On: 'চালু',
  Off: 'বন্ধ',
  'Could not connect. Check the internet and try again.':
    'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  'Please log in again.': 'আবার লগইন করুন।',
  Retry: 'আবার চেষ্টা',
  Language: 'ভাষা',
  'Logged in as': 'লগইন করা আছে',
  'Open the web panel for everything else': 'বাকি সব কাজের জন্য ওয়েব প্যানেল খুলুন',
  'Settings, reports, HR, OLT, accounts…': 'সেটিংস, রিপোর্ট, HR, OLT, হিসাব…',
  'Days left in subscription': 'সাবস্ক্রিপশনের বাকি দিন',
  'Pull down to refresh': 'রিফ্রেশ করতে নিচে টানুন',
  Call: 'কল',
  'Load more': 'আরও দেখুন',
  // refresh on the web build, where nothing can be pulled
  'Tap ⟳ to refresh': 'রিফ্রেশ করতে ⟳ চাপুন',
  Refresh: 'রিফ্রেশ',
} as const;
