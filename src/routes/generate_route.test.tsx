import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { MainPage } from '../pages/main/main';
import { generateRoute } from './generate_route';

describe('generateRoute', () => {
  it('builds the main page for "/mainPage" and keeps name and arguments', () => {
    const route = generateRoute({ name: '/mainPage', arguments: { from: 'test' } });
    expect(route.settings).toEqual({ name: '/mainPage', arguments: { from: 'test' } });
    expect((route.builder() as ReactElement).type).toBe(MainPage);
  });

  it.each([['/MainPage'], ['/mainPage/'], [undefined], ['']])(
    'shows the error page for %s and keeps the name',
    async (name) => {
      const route = generateRoute({ name, arguments: 42 });
      expect(route.settings).toEqual({ name, arguments: 42 });
      render(<>{route.builder()}</>);
      // A chunk of its own: it comes a moment later.
      expect(await screen.findByText('Error')).toBeTruthy();
      expect(screen.getByText('错误：未定义的路由')).toBeTruthy();
    },
  );
});
