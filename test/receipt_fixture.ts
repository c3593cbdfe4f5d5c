/** A receipt record as the reference panel writes one; tests override what they look at. */
export const RECEIPT = {
  receipt_no: 'DEMO-000042',
  date: '2026-12-19 10:30:00',
  amount: 1500,
  method: 'bkash',
  transaction_id: 'TX1',
  months: ['2026-11', '2026-12'],
  due_after: 0,
  valid_until: '2027-01-05',
  received_by: 'Kamal',
  client: { id: 7, name: 'Rahim', code: 'DF-7', package: 'Home' },
  isp: { name: 'Demo Net', mobile: '01711' },
};
