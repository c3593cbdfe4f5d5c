import type { FastifyRequest } from 'fastify';

// The panel answers in the app's language (its X-Locale header); English otherwise.
const bn: Record<string, string> = {
  'Wrong email or password.': 'ইমেইল বা পাসওয়ার্ড ভুল।',
  'Please log in.': 'অনুগ্রহ করে লগইন করুন।',
  'You are not allowed to do this.': 'এই কাজের অনুমতি আপনার নেই।',
  'Client not found.': 'গ্রাহক পাওয়া যায়নি।',
  'Payment not found.': 'পেমেন্ট পাওয়া যায়নি।',
  'No ISP found for this code.': 'এই কোডে কোনো ISP পাওয়া যায়নি।',
  'The line is now off on the router.': 'রাউটারে লাইন বন্ধ করা হয়েছে।',
  'The line is now on on the router.': 'রাউটারে লাইন চালু করা হয়েছে।',
  'Payment recorded.': 'পেমেন্ট সংরক্ষণ করা হয়েছে।',
  'Recharged.': 'রিচার্জ করা হয়েছে।',
  'Logged out.': 'লগআউট হয়েছে।',
  'The given data was invalid.': 'দেওয়া তথ্য সঠিক নয়।',
  'The amount must be a number above zero.': 'টাকার পরিমাণ শূন্যের বেশি একটি সংখ্যা হতে হবে।',
  'Choose cash, bkash, nagad, rocket or bank.': 'cash, bkash, nagad, rocket বা bank বেছে নিন।',
  'Months must be a whole number from 1 to 12.': 'মাস ১ থেকে ১২-এর মধ্যে একটি পূর্ণ সংখ্যা হতে হবে।',
  'This key was already used for a different payment.': 'এই কী অন্য একটি পেমেন্টের জন্য ব্যবহার হয়েছে।',
  'The request was too large.': 'অনুরোধটি অনেক বড়।',
  'Not found.': 'পাওয়া যায়নি।',
};

export function say(req: FastifyRequest, text: string): string {
  return req.headers['x-locale'] === 'bn' ? (bn[text] ?? text) : text;
}
