import { createContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { PageRoute, RouteSettings } from './route_types';

export interface NavigatorState {
  pushNamed(name: string, args?: unknown): void;
  pop(): boolean;
  canPop(): boolean;
}

export interface NavigatorObserver {
  didPush?(route: PageRoute, previous: PageRoute | null): void;
  didPop?(route: PageRoute, previous: PageRoute | null): void;
}

interface StackEntry {
  readonly key: number;
  readonly route: PageRoute;
}

let nextKey = 0;

/**
 * Tells the observers how the stack went from `before` to `after`: the pages taken off,
 * top first, then the pages put on, bottom first.
 */
function notify(
  observers: readonly NavigatorObserver[],
  before: readonly StackEntry[],
  after: readonly StackEntry[],
): void {
  let kept = 0;
  while (kept < before.length && kept < after.length && before[kept] === after[kept]) kept++;
  for (let i = before.length - 1; i >= kept; i--) {
    const route = (before[i] as StackEntry).route;
    const below = before[i - 1]?.route ?? null;
    for (const observer of observers) observer.didPop?.(route, below);
  }
  for (let i = kept; i < after.length; i++) {
    const route = (after[i] as StackEntry).route;
    const below = after[i - 1]?.route ?? null;
    for (const observer of observers) observer.didPush?.(route, below);
  }
}

/**
 * A stack of full-screen pages. Pages below the top stay mounted (the main page
 * lives for the whole process) and are only hidden.
 */
export function AppNavigator(props: {
  navigatorRef: Ref<NavigatorState>;
  initialRoute: string;
  onGenerateRoute: (settings: RouteSettings) => PageRoute;
  observers: readonly NavigatorObserver[];
}) {
  const { onGenerateRoute, observers } = props;
  const [stack, setStack] = useState<readonly StackEntry[]>(() => [
    { key: nextKey++, route: onGenerateRoute({ name: props.initialRoute }) },
  ]);
  // The stack the observers last heard of; a repeated effect finds nothing new to tell.
  const told = useRef<readonly StackEntry[]>([]);
  useEffect(() => {
    notify(observers, told.current, stack);
    told.current = stack;
  }, [stack, observers]);

  useImperativeHandle(
    props.navigatorRef,
    () => ({
      pushNamed(name, args) {
        const route = onGenerateRoute({ name, arguments: args });
        setStack((current) => [...current, { key: nextKey++, route }]);
      },
      pop() {
        if (stack.length < 2) return false;
        setStack((current) => (current.length < 2 ? current : current.slice(0, -1)));
        return true;
      },
      canPop: () => stack.length > 1,
    }),
    [stack, onGenerateRoute],
  );
  return (
    <>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className="page-route"
          data-route={entry.route.settings.name ?? ''}
          hidden={index !== stack.length - 1}
        >
          <CanPopContext value={index > 0}>{entry.route.builder()}</CanPopContext>
        </div>
      ))}
    </>
  );
}

/** Whether a page lies beneath the page that reads it. */
export const CanPopContext = createContext(false);
