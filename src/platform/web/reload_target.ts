/** The build this page was last reloaded for, kept across the reload. */
export interface ReloadTarget {
  get(): string | null;
  set(target: string): void;
}

const namePrefix = 'qelto_price.reload_target=';

/**
 * In session storage; where the browser refuses that (site data blocked), in the window's
 * name, which a reload keeps too. Losing it would cost the guard against reloading, at
 * every idle moment, a page that a cache keeps serving old.
 */
export function reloadTarget(
  win: Pick<Window, 'sessionStorage' | 'name'>,
  key: string,
): ReloadTarget {
  return {
    get() {
      try {
        return win.sessionStorage.getItem(key);
      } catch {
        return win.name.startsWith(namePrefix) ? win.name.slice(namePrefix.length) : null;
      }
    },
    set(target) {
      try {
        win.sessionStorage.setItem(key, target);
      } catch {
        win.name = namePrefix + target;
      }
    },
  };
}
