/** Rows of the database as the SQL modules hand them on. Money in poisha. */

export type IspRow = {
  id: number;
  code: string;
  name: string;
  mobile: string;
  path: string;
  subscription_ends: string;
};

export type UserRow = {
  id: number;
  isp_id: number;
  pop_id: number | null;
  email: string;
  name: string;
  role: string;
  permissions: string;
};

export type ClientRow = {
  id: number;
  isp_id: number;
  pop_id: number | null;
  code: string;
  name: string;
  username: string;
  mobile: string | null;
  package_id: number;
  zone: string | null;
  sub_zone: string | null;
  address: string | null;
  expire_date: string;
  /** The day of the month validity ends on, kept when a short month ends it earlier; null before it was kept. */
  anchor_day: number | null;
  router_status: 'enabled' | 'disabled';
  balance: number;
  due: number;
};
