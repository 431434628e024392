import type { KeyValueStorage } from '../types';

// JSON values under their own keys, so "userInfo" reads back as the record written.
export const webStorage: KeyValueStorage = {
  get(key) {
    let text: string | null = null;
    try {
      text = localStorage.getItem(key);
    } catch {
      return undefined;
    }
    if (text == null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or disabled (private mode): the value lives for this run only.
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      /* see set */
    }
  },
};
