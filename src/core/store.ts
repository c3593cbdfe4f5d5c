import { secureStore } from '../platform/secure_store';

const TEXT_FIELDS = ['ispName', 'code', 'url', 'email', 'name', 'role', 'token'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** One saved login to one ISP's panel. */
export class Account {
  readonly ispName: string;
  readonly code: string;
  readonly url: string;
  readonly email: string;
  readonly name: string;
  readonly role: string;
  readonly token: string;
  readonly isPop: boolean;

  constructor(fields: Record<TextField, string> & { isPop: boolean }) {
    this.ispName = fields.ispName;
    this.code = fields.code;
    this.url = fields.url;
    this.email = fields.email;
    this.name = fields.name;
    this.role = fields.role;
    this.token = fields.token;
    this.isPop = fields.isPop;
  }

  /** Same key, same saved login: letter case counts. */
  get key(): string {
    return this.code + '|' + this.email;
  }

  /** Throws on a non-text value where text belongs, so a damaged list reads as no accounts. */
  static fromJson(json: Record<string, unknown>): Account {
    const fields = {} as Record<TextField, string>;
    for (const field of TEXT_FIELDS) {
      const value = json[field];
      if (value === undefined || value === null) fields[field] = '';
      else if (typeof value === 'string') fields[field] = value;
      else throw new TypeError(`account field ${field} is not text`);
    }
    return new Account({ ...fields, isPop: json.isPop === true });
  }

  toJson(): Record<string, string | boolean> {
    return {
      ispName: this.ispName,
      code: this.code,
      url: this.url,
      email: this.email,
      name: this.name,
      role: this.role,
      token: this.token,
      isPop: this.isPop,
    };
  }
}

export type KeptLogout = { url: string; token: string };

/** Device tokens the phone keeps at most, one per ISP and email: the secure store keeps values small. */
const DEVICES = 10;

// the panel compares emails without letter case, so the phone keeps one token per spelling
const deviceKey = (code: string, email: string) => code + '|' + email.trim().toLowerCase();

/** Everything that outlives the app: saved accounts, the active one and the language. */
export const Store = {
  async accounts(): Promise<Account[]> {
    const raw = await secureStore.get('accounts');
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          throw new TypeError('account is not an object');
        }
        return Account.fromJson(item as Record<string, unknown>);
      });
    } catch {
      return [];
    }
  },

  async active(): Promise<Account | null> {
    const key = await secureStore.get('active');
    const list = await Store.accounts();
    if (key === null) return null;
    return list.find((a) => a.key === key) ?? null;
  },

  async add(account: Account): Promise<void> {
    const list = (await Store.accounts()).filter((a) => a.key !== account.key);
    await Store._save([account, ...list]);
    await secureStore.set('active', account.key);
  },

  async remove(account: Account): Promise<void> {
    const list = (await Store.accounts()).filter((a) => a.key !== account.key);
    await Store._save(list);
    if ((await secureStore.get('active')) === account.key) await secureStore.delete('active');
  },

  /** Logouts the panel has not heard of yet (made offline): its address and the token to end. */
  async keptLogouts(): Promise<KeptLogout[]> {
    const raw = await secureStore.get('logouts');
    try {
      const list: unknown = JSON.parse(raw ?? '[]');
      return Array.isArray(list)
        ? list.filter(
            (item): item is KeptLogout =>
              typeof item?.url === 'string' && typeof item?.token === 'string',
          )
        : [];
    } catch {
      return [];
    }
  },

  async keepLogout(logout: KeptLogout): Promise<void> {
    const list = (await Store.keptLogouts()).filter((l) => l.token !== logout.token);
    await secureStore.set('logouts', JSON.stringify([...list, logout]));
  },

  async forgetLogout(token: string): Promise<void> {
    const list = (await Store.keptLogouts()).filter((l) => l.token !== token);
    await secureStore.set('logouts', JSON.stringify(list));
  },

  /**
   * The device token a panel gave this phone at the last login of this email: it outlives a
   * sign-out, so that the next login of the same person is counted for this phone alone.
   */
  async deviceToken(code: string, email: string): Promise<string> {
    return (await Store._devices())[deviceKey(code, email)] ?? '';
  },

  async keepDeviceToken(code: string, email: string, token: string): Promise<void> {
    const key = deviceKey(code, email);
    const kept = Object.entries(await Store._devices()).filter(([k]) => k !== key);
    // the newest last, and the oldest dropped beyond the bound
    const list = [...kept, [key, token]].slice(-DEVICES);
    await secureStore.set('device-tokens', JSON.stringify(Object.fromEntries(list)));
  },

  async _devices(): Promise<Record<string, string>> {
    try {
      const map: unknown = JSON.parse((await secureStore.get('device-tokens')) ?? '{}');
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return {};
      return Object.fromEntries(
        Object.entries(map).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return {};
    }
  },

  async setActive(account: Account): Promise<void> {
    await secureStore.set('active', account.key);
  },

  async setLang(code: string): Promise<void> {
    await secureStore.set('lang', code);
  },

  async lang(): Promise<string | null> {
    return secureStore.get('lang');
  },

  async _save(list: Account[]): Promise<void> {
    await secureStore.set('accounts', JSON.stringify(list.map((a) => a.toJson())));
  },
};
