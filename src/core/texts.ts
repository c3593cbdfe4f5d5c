import { useSyncExternalStore } from 'react';

/** The current language ("bn" or "en") as one change notifier; the root and every screen follow it. */
export class Lang {
  private static instance: Lang | undefined;
  static get i(): Lang {
    if (!Lang.instance) Lang.instance = new Lang();
    return Lang.instance;
  }

  code: 'bn' | 'en' = 'bn';
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Exactly "en" selects English, anything else Bangla; listeners hear of it even without a change. */
  static set(code: string): void {
    const lang = Lang.i;
    lang.code = code === 'en' ? 'en' : 'bn';
    for (const listener of [...lang.listeners]) listener();
  }
}

/** Re-renders the calling component on every language change and gives the current code. */
export function useLang(): 'bn' | 'en' {
  return useSyncExternalStore(Lang.i.subscribe, () => Lang.i.code);
}

/** The language the switch buttons offer, named in its own script. */
export function otherLang(): { code: 'bn' | 'en'; name: string } {
  return Lang.i.code === 'bn' ? { code: 'en', name: 'English' } : { code: 'bn', name: 'বাংলা' };
}

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A text of the table: its English, which is also what English screens show. */
export type TextKey = keyof typeof bn;

/** The names of a text's `{name}` parameters. */
type ParamsOf<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | ParamsOf<Rest>
  : never;

type Args<K extends TextKey> = [ParamsOf<K>] extends [never] ? [] : [Record<ParamsOf<K>, string>];

/**
 * A text in the current language, its `{name}` parameters filled in one pass: a value is never
 * read again as a parameter, and `{n}` never matches inside `{name}`.
 */
export function t<K extends TextKey>(text: K, ...args: NoInfer<Args<K>>): string {
  const out: string = Lang.i.code === 'bn' && has(bn, text) ? bn[text] : text;
  if (args.length === 0) return out;
  const values: Record<string, string> = args[0];
  return out.replace(/\{(\w+)\}/g, (whole, name: string) =>
    has(values, name) ? values[name] : whole,
  );
}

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
  Search: 'খুঁজুন',
  'Name, code, username, mobile': 'নাম, কোড, ইউজারনেম, মোবাইল',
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
  'Turn off': 'বন্ধ করে দিন',
  Recharge: 'রিচার্জ',
  Bills: 'বিল',
  Payments: 'পেমেন্ট',
  Amount: 'পরিমাণ',
  Method: 'মাধ্যম',
  // the payment methods: the panel's codes cash, bkash, nagad, rocket and bank
  Cash: 'ক্যাশ',
  Bkash: 'বিকাশ',
  Nagad: 'নগদ',
  Rocket: 'রকেট',
  Bank: 'ব্যাংক',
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
  'Recharged until {date}. Nothing was taken from the balance: the months are billed as due.':
    '{date} পর্যন্ত রিচার্জ হয়েছে। ব্যালান্স থেকে কিছু কাটা হয়নি: মাসগুলোর বিল বকেয়া হিসেবে যোগ হয়েছে।',
  'Turn off this line at the router (Mikrotik)?': 'রাউটারে (Mikrotik) এই লাইন বন্ধ করবেন?',
  'Turn on this line at the router (Mikrotik)?': 'রাউটারে (Mikrotik) এই লাইন চালু করবেন?',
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
  'A new version is ready': 'নতুন সংস্করণ তৈরি',
  Reload: 'আবার খুলুন',
  'No answer from the panel in 30 seconds.': 'প্যানেল থেকে ৩০ সেকেন্ডে কোনো উত্তর আসেনি।',
  'Server error ({status})': 'সার্ভারের ত্রুটি ({status})',
  'Error {status}': 'ত্রুটি {status}',
  Retry: 'আবার চেষ্টা',
  Language: 'ভাষা',
  'Logged in as': 'লগইন করা আছে',
  'Open the web panel for everything else': 'বাকি সব কাজের জন্য ওয়েব প্যানেল খুলুন',
  'Settings, reports, HR, OLT, accounts…': 'সেটিংস, রিপোর্ট, HR, OLT, হিসাব…',
  'Days left in subscription': 'সাবস্ক্রিপশনের বাকি দিন',
  'Pull down to refresh': 'রিফ্রেশ করতে নিচে টানুন',
  Call: 'কল',
  'Load more': 'আরও দেখুন',
  // texts of the app beyond the screens' own: the error boundary, menus and labels
  'Something went wrong': 'কিছু একটা সমস্যা হয়েছে',
  'Try again': 'আবার চেষ্টা করুন',
  'Show menu': 'মেনু দেখান',
  'Close menu': 'মেনু বন্ধ করুন',
  Close: 'বন্ধ করুন',
  'Figures from {time}': '{time} সময়ের তথ্য',
  'Copied to the clipboard': 'ক্লিপবোর্ডে কপি হয়েছে',
  'Could not copy the text': 'লেখাটি কপি করা যায়নি',
  'No camera could be started. Go back and type the ISP code.':
    'কোনো ক্যামেরা চালু করা যায়নি। ফিরে গিয়ে ISP কোড লিখুন।',
  'Go back': 'ফিরে যান',
  'The camera is needed to scan the setup QR code. Allow VORELLA to use the camera, or go back and type the ISP code.':
    'সেটআপ QR কোড স্ক্যান করতে ক্যামেরা লাগবে। VORELLA-কে ক্যামেরা ব্যবহারের অনুমতি দিন, অথবা ফিরে গিয়ে ISP কোড লিখুন।',
  'Allow the camera': 'ক্যামেরার অনুমতি দিন',
  'The browser refused the camera. Allow it in the site settings (the icon beside the address), then press "Allow the camera" again, or go back and type the ISP code.':
    'ব্রাউজার ক্যামেরার অনুমতি দেয়নি। ঠিকানার পাশের আইকন থেকে সাইট সেটিংসে অনুমতি দিন, তারপর আবার "ক্যামেরার অনুমতি দিন" চাপুন, অথবা ফিরে গিয়ে ISP কোড লিখুন।',
  "The camera was refused. Allow it in the phone's settings: Apps → VORELLA → Permissions → Camera, or go back and type the ISP code.":
    'ক্যামেরার অনুমতি দেওয়া হয়নি। ফোনের সেটিংসে অনুমতি দিন: অ্যাপস → VORELLA → পারমিশন → ক্যামেরা, অথবা ফিরে গিয়ে ISP কোড লিখুন।',
  // the day's cash handover
  'By method': 'মাধ্যম অনুযায়ী',
  'By collector': 'আদায়কারী অনুযায়ী',
  Unknown: 'অজানা',
  'Not yet sent from this phone, not in the total': 'এই ফোন থেকে এখনো পাঠানো হয়নি, মোটে ধরা নেই',
  'The payments add up to {amount}': 'পেমেন্টগুলোর যোগফল {amount}',
  'Share the day': 'দিনের হিসাব শেয়ার',
  'CSV file': 'CSV ফাইল',
  Time: 'সময়',
  'Client code': 'গ্রাহক কোড',
  'Client name': 'গ্রাহকের নাম',
  'This phone cannot share files.': 'এই ফোন থেকে ফাইল শেয়ার করা যায় না।',
  // payments kept on the phone (the outbox) and figures read offline
  'No network. The payment is kept on this phone and will be sent when the network is back.':
    'নেটওয়ার্ক নেই। পেমেন্টটি এই ফোনে রাখা আছে, নেটওয়ার্ক ফিরলে পাঠানো হবে।',
  'Not sent yet': 'এখনো পাঠানো হয়নি',
  'Not accepted': 'গৃহীত হয়নি',
  'Send now': 'এখনই পাঠান',
  'Payment sent: receipt {no}': 'পেমেন্ট পাঠানো হয়েছে: রসিদ {no}',
  Discard: 'বাদ দিন',
  'Discard this payment? It has not been recorded by the panel.':
    'এই পেমেন্টটি বাদ দেবেন? প্যানেলে এটি জমা হয়নি।',
  '1 payment is not sent yet. Log out anyway?': '১টি পেমেন্ট এখনো পাঠানো হয়নি। তবুও লগআউট করবেন?',
  '{n} payments are not sent yet. Log out anyway?':
    '{n}টি পেমেন্ট এখনো পাঠানো হয়নি। তবুও লগআউট করবেন?',
  'Offline · figures from {time}': 'অফলাইন · {time} সময়ের তথ্য',
  'Waiting for login': 'লগইনের অপেক্ষায়',
  'Log in to this account again to send its payments.':
    'পেমেন্টগুলো পাঠাতে এই অ্যাকাউন্টে আবার লগইন করুন।',
  Sending: 'পাঠানো হচ্ছে',
  'Saved {n} days ago and not confirmed by the panel.':
    '{n} দিন আগে সেভ করা, প্যানেল এখনো নিশ্চিত করেনি।',
  'Send it': 'পাঠিয়ে দিন',
  'Enter an amount above zero': 'শূন্যের বেশি একটি পরিমাণ লিখুন',
  'The amount can have at most two decimals (poisha).':
    'পরিমাণে দশমিকের পরে সর্বোচ্চ দুই ঘর (পয়সা) থাকতে পারে।',
  'No answer from the panel in 30 seconds. The payment is kept on this phone and will be sent again.':
    'প্যানেল থেকে ৩০ সেকেন্ডে কোনো উত্তর আসেনি। পেমেন্টটি এই ফোনে রাখা আছে, আবার পাঠানো হবে।',
  'Your login has ended. The payment is kept on this phone and will be sent after you log in again.':
    'আপনার লগইনের মেয়াদ শেষ। পেমেন্টটি এই ফোনে রাখা আছে, আবার লগইন করলে পাঠানো হবে।',
  'This phone could not keep the payment; it was sent directly.':
    'এই ফোনে পেমেন্টটি রাখা যায়নি; সরাসরি পাঠানো হয়েছে।',
  'A payment of {amount} ({method}) for {name} is already waiting to be sent. Is this another payment?':
    '{name}-এর {amount} ({method}) একটি পেমেন্ট আগে থেকেই পাঠানোর অপেক্ষায় আছে। এটি কি আরেকটি পেমেন্ট?',
  'Another payment': 'আরেকটি পেমেন্ট',
  'Collected {when}': 'সংগ্রহ {when}',
  'Same payment': 'একই পেমেন্ট',
  'Discard…': 'বাদ দিন…',
  // login: an unencrypted panel, a QR code that disagrees with the directory
  'This connection is not encrypted': 'এই সংযোগ এনক্রিপ্ট করা নয়',
  "The panel's address starts with http://, so your password and data can be read on the way. Ask your ISP for an https:// address.":
    'প্যানেলের ঠিকানা http:// দিয়ে শুরু, তাই আপনার পাসওয়ার্ড ও তথ্য পথেই অন্য কেউ পড়তে পারে। আপনার ISP-এর কাছে https:// ঠিকানা চান।',
  'This QR code gives another address': 'এই QR কোডে অন্য ঠিকানা দেওয়া আছে',
  'The ISP directory gives another address for {code}. A forged QR code could send your password elsewhere.':
    'ISP ডিরেক্টরিতে {code}-এর ঠিকানা অন্যটি। জাল QR কোড আপনার পাসওয়ার্ড অন্য কোথাও পাঠিয়ে দিতে পারে।',
  'QR code': 'QR কোড',
  'ISP directory': 'ISP ডিরেক্টরি',
  "Use the directory's address": 'ডিরেক্টরির ঠিকানা ব্যবহার করুন',
  'The panel asks to move this account to {url}. Move?':
    'প্যানেল এই অ্যাকাউন্টটি {url} ঠিকানায় সরাতে বলছে। সরাবেন?',
  // receipts sent to the client: WhatsApp, SMS, picture and PDF
  WhatsApp: 'হোয়াটসঅ্যাপ',
  SMS: 'এসএমএস',
  Picture: 'ছবি',
  PDF: 'পিডিএফ',
  'Send the receipt to': 'রসিদ পাঠানো হবে',
  'Mobile number': 'মোবাইল নম্বর',
  'Not a valid Bangladeshi mobile number': 'এটি সঠিক বাংলাদেশি মোবাইল নম্বর নয়',
  'This client has no mobile number.': 'এই গ্রাহকের কোনো মোবাইল নম্বর নেই।',
  'Only a receipt the panel has recorded can be sent.': 'শুধু প্যানেলে রেকর্ড হওয়া রসিদই পাঠানো যায়।',
  'Could not make the picture.': 'ছবি তৈরি করা যায়নি।',
  'Could not print the receipt.': 'রসিদ প্রিন্ট করা যায়নি।',
  'Could not open SMS.': 'এসএমএস খোলা যায়নি।',
  // printing on a Bluetooth thermal printer
  Print: 'প্রিন্ট',
  'Print the day': 'দিনের হিসাব প্রিন্ট',
  'Printing…': 'প্রিন্ট হচ্ছে…',
  Printed: 'প্রিন্ট হয়েছে',
  'Choose a printer': 'প্রিন্টার বেছে নিন',
  'Bluetooth is off. Turn it on to print.': 'ব্লুটুথ বন্ধ। প্রিন্ট করতে চালু করুন।',
  'Allow Bluetooth to print': 'প্রিন্ট করতে ব্লুটুথের অনুমতি দিন',
  'No printer answered': 'কোনো প্রিন্টার সাড়া দেয়নি',
  'The printer stopped before the end. Print again.':
    'প্রিন্টার শেষ হওয়ার আগেই থেমে গেছে। আবার প্রিন্ট করুন।',
  'This browser cannot reach Bluetooth printers': 'এই ব্রাউজার ব্লুটুথ প্রিন্টারে পৌঁছাতে পারে না',
  Printer: 'প্রিন্টার',
  'Paper width': 'কাগজের প্রস্থ',
  'Test print': 'পরীক্ষামূলক প্রিন্ট',
  'Forget printer': 'প্রিন্টার ভুলে যান',
  'No printer chosen': 'কোনো প্রিন্টার বাছাই করা হয়নি',
  // refresh on the web build, where nothing can be pulled
  'Tap ⟳ to refresh': 'রিফ্রেশ করতে ⟳ চাপুন',
  Refresh: 'রিফ্রেশ',
  // names for screen readers and the browser's tab
  Back: 'পেছনে',
  'Choose your ISP': 'আপনার ISP বেছে নিন',
  'Show password': 'পাসওয়ার্ড দেখান',
  'Hide password': 'পাসওয়ার্ড লুকান',
  'Fewer months': 'কম মাস',
  'More months': 'বেশি মাস',
  '{n} months': '{n} মাস',
  'Choose a day': 'দিন বেছে নিন',
  'Payment methods': 'পেমেন্টের মাধ্যম',
} as const;
