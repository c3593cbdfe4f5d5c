import { useSyncExternalStore } from 'react';

import { bn } from './texts_bn';

export { bn };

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
