import { createContext, useImperativeHandle, useState, type Ref } from 'react';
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
  const [stack, setStack] = useState<readonly StackEntry[]>(() => {
    const route = onGenerateRoute({ name: props.initialRoute });
    for (const observer of observers) observer.didPush?.(route, null);
    return [{ key: nextKey++, route }];
  });

  useImperativeHandle(
    props.navigatorRef,
    () => ({
      pushNamed(name, args) {
        const route = onGenerateRoute({ name, arguments: args });
        setStack((current) => {
          for (const observer of observers)
            observer.didPush?.(route, current.at(-1)?.route ?? null);
          return [...current, { key: nextKey++, route }];
        });
      },
      pop() {
        if (stack.length < 2) return false;
        setStack((current) => {
          if (current.length < 2) return current;
          const top = current.at(-1) as StackEntry;
          for (const observer of observers)
            observer.didPop?.(top.route, current.at(-2)?.route ?? null);
          return current.slice(0, -1);
        });
        return true;
      },
      canPop: () => stack.length > 1,
    }),
    [stack, onGenerateRoute, observers],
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
