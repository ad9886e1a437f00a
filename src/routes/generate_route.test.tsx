import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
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

  it('shows the message alone when the page itself cannot be fetched', async () => {
    vi.resetModules();
    vi.doMock('../pages/error_page/error_page', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { generateRoute: fresh } = await import('./generate_route');
    render(<>{fresh({ name: '/nowhere' }).builder()}</>);
    expect(await screen.findByText('错误：未定义的路由')).toBeTruthy();
    vi.doUnmock('../pages/error_page/error_page');
  });
});
