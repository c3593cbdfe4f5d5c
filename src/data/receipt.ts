import { isObj, num, present, str } from '../core/api';

/**
 * A money receipt as the panel records it: the "receipt" of a payment answer or of a receipt
 * request, read once. Optional texts are null when the panel sent none (or null): the shared
 * text then leaves their line out, while the card still shows the row, empty.
 */
export type Receipt = {
  isp: { name: string; mobile: string };
  receiptNo: string;
  date: string;
  /** When the phone collected it, ISO 8601; empty where the panel did not say. */
  collectedAt: string;
  client: { name: string; code: string; package: string };
  amount: number;
  method: string;
  transactionId: string | null;
  months: string[];
  dueAfter: number;
  /** The client's advance balance this payment left; null where the panel did not say. */
  balanceAfter: number | null;
  validUntil: string | null;
  receivedBy: string | null;
};

const optional = (value: unknown): string | null => (present(value) ? str(value) : null);

// PHP panels write a list with gaps as an object and some send the months as one text.
function readMonths(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(str);
  if (isObj(value)) return Object.values(value).map(str);
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

// Own keys of the answer itself, never of a copy: copying a map that holds a "__proto__" key
// (JSON allows it) can turn that key into the copy's prototype and its keys into inherited ones.
const at = (map: unknown, key: string): unknown =>
  isObj(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

export function readReceipt(answer: unknown): Receipt {
  const isp = at(answer, 'isp');
  const client = at(answer, 'client');
  return {
    isp: { name: str(at(isp, 'name')), mobile: str(at(isp, 'mobile')) },
    receiptNo: str(at(answer, 'receipt_no')),
    date: str(at(answer, 'date')),
    collectedAt: str(at(answer, 'collected_at')),
    client: {
      name: str(at(client, 'name')),
      code: str(at(client, 'code')),
      package: str(at(client, 'package')),
    },
    amount: num(at(answer, 'amount')),
    method: str(at(answer, 'method')),
    transactionId: optional(at(answer, 'transaction_id')),
    months: readMonths(at(answer, 'months')),
    dueAfter: num(at(answer, 'due_after')),
    balanceAfter:
      typeof at(answer, 'balance_after') === 'number' ? num(at(answer, 'balance_after')) : null,
    validUntil: optional(at(answer, 'valid_until')),
    receivedBy: optional(at(answer, 'received_by')),
  };
}

/** Whether the panel has recorded it: only such a receipt may be shared or printed. */
export const recorded = (receipt: Receipt): boolean => receipt.receiptNo !== '';
