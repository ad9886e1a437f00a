/*
 * Drives BasicLayout through a series of window sizes and reads what useScreen hands to a child. A
 * reading without area must neither replace the last good units nor unmount the content.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { expect, it } from 'vitest';
import { BasicLayout, useScreen } from './basic_layout';

function resize(width: number, height: number): void {
  window.innerWidth = width;
  window.innerHeight = height;
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

it('draws from the first good reading and keeps its content through later 0 × 0 readings', () => {
  let mounts = 0;
  function Content() {
    const { width, height } = useScreen();
    useEffect(() => {
      mounts += 1;
    }, []);
    return <p data-testid="size">{`${width}×${height}`}</p>;
  }
  window.innerWidth = 0;
  window.innerHeight = 0;
  render(
    <BasicLayout>
      <Content />
    </BasicLayout>,
  );
  // No good reading has come yet, so the layout draws nothing, its child included.
  expect(screen.queryByTestId('size')).toBeNull();

  resize(800, 1280);
  expect(screen.getByTestId('size').textContent).toBe('800×1280');
  resize(0, 0);
  expect(screen.getByTestId('size').textContent).toBe('800×1280');
  resize(1280, 800);
  expect(screen.getByTestId('size').textContent).toBe('1280×800');
  // The effect runs once per mount, so 1 proves that neither the 0 × 0 reading nor the rotation
  // remounted the child and lost its state.
  expect(mounts).toBe(1);
});
