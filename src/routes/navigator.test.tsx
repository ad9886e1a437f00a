import { act, render, screen } from '@testing-library/react';
import { StrictMode, createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, type NavigatorObserver, type NavigatorState } from './navigator';
import type { PageRoute, RouteSettings } from './route_types';

const generate = (settings: RouteSettings): PageRoute => ({
  settings,
  builder: () => <p>{settings.name}</p>,
});

function mountNavigator() {
  const heard: string[] = [];
  const name = (route: PageRoute | null) => route?.settings.name ?? '-';
  const observer: NavigatorObserver = {
    didPush: (route, previous) => heard.push(`push ${name(route)} over ${name(previous)}`),
    didPop: (route, previous) => heard.push(`pop ${name(route)} back to ${name(previous)}`),
  };
  const navigator = createRef<NavigatorState>();
  // Strict mode renders twice and mounts twice: each change must still be told once.
  render(
    <StrictMode>
      <AppNavigator
        navigatorRef={navigator}
        initialRoute="/home"
        onGenerateRoute={generate}
        observers={[observer]}
      />
    </StrictMode>,
  );
  return { heard, navigator: () => navigator.current as NavigatorState };
}

describe('AppNavigator', () => {
  it('tells its observers each push and pop once, in order', () => {
    const { heard, navigator } = mountNavigator();
    act(() => {
      navigator().pushNamed('/a');
      navigator().pushNamed('/b');
    });
    act(() => {
      expect(navigator().pop()).toBe(true);
    });
    expect(heard).toEqual([
      'push /home over -',
      'push /a over /home',
      'push /b over /a',
      'pop /b back to /a',
    ]);
    expect(screen.getByText('/a').parentElement?.hidden).toBe(false);
    expect(screen.getByText('/home').parentElement?.hidden).toBe(true);
  });

  it('keeps its first page: pop says no and tells nobody', () => {
    const { heard, navigator } = mountNavigator();
    act(() => {
      expect(navigator().pop()).toBe(false);
    });
    expect(navigator().canPop()).toBe(false);
    expect(heard).toEqual(['push /home over -']);
  });
});
