import { describe, expect, it } from 'vitest';
import { reloadTarget } from './reload_target';

const key = 'qelto_price.reload_target';

describe('the reload target', () => {
  it('is kept in session storage', () => {
    const win = { sessionStorage, name: '' };
    reloadTarget(win, key).set('1.0.1 build 7');
    expect(sessionStorage.getItem(key)).toBe('1.0.1 build 7');
    expect(reloadTarget(win, key).get()).toBe('1.0.1 build 7');
    expect(win.name).toBe('');
  });

  it('is kept in the window name where session storage is refused', () => {
    const win = {
      get sessionStorage(): Storage {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
      name: '',
    };
    expect(reloadTarget(win, key).get()).toBeNull();
    reloadTarget(win, key).set('1.0.1 build 7');
    // A reload keeps the name: the next page reads it back.
    expect(reloadTarget(win, key).get()).toBe('1.0.1 build 7');
  });
});
