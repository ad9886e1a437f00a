/** Colours are CSS colour texts (converted from 0xAARRGGBB). */
export interface AppTheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: string;
  readonly primaryLight: string;
  readonly primaryDark: string;
  readonly background: string;
  readonly card: string;
  readonly divider: string;
  readonly highlight: string;
  readonly splash: string;
  readonly unselected: string;
  readonly hint: string;
  readonly disabled: string;
  readonly secondaryHeader: string;
  readonly indicator: string;
  /**
   * `cursor` and `text` become CSS variables in themeCssVariables; `handle` does not.
   */
  readonly selection: { readonly cursor: string; readonly text: string; readonly handle: string };
  /**
   * Only `onPrimary` and `error` of this group are passed on as CSS variables; changing another
   * colour here has no effect on those.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly primaryContainer: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly secondaryContainer: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  /** Default text colours by role (weight 400, upright). */
  readonly text: {
    readonly display: string;
    readonly headlineMedium: string;
    readonly bodySmall: string;
    readonly titleSmall: string;
    readonly labelSmall: string;
    readonly body: string;
  };
  /**
   * Separate from `text` above, and not part of the CSS variables: `--theme-text` comes from
   * `text.body`, not from `primaryText.body`.
   */
  readonly primaryText: {
    readonly display: string;
    readonly bodySmall: string;
    readonly body: string;
  };
  readonly icon: { readonly size: number; readonly color: string; readonly onPrimary: string };
  /**
   * The sizes are plain numbers without a unit, so whoever puts them into a style has to supply
   * one where CSS requires it.
   */
  readonly button: {
    readonly minWidth: number;
    readonly height: number;
    readonly paddingX: number;
    readonly radius: number;
    readonly fill: string;
    readonly disabled: string;
    readonly focus: string;
    readonly hover: string;
    readonly highlight: string;
  };
  readonly dialogRadius: number;
  readonly input: {
    readonly underline: string;
    readonly radius: number;
    readonly paddingY: number;
    readonly text: string;
  };
}

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  // The top byte is the opacity, scaled to 0–1. It must be given: 0xF44336 without it has a top
  // byte of 0 and comes out fully transparent, while 0xFFF44336 gives `rgb(244, 67, 54)`.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Three decimals tell all 256 opacity steps apart, and Number drops trailing zeros. For
  // 0x80F44336 the opacity is 128 / 255 = 0.50196…, which gives `rgba(244, 67, 54, 0.502)`; 0x33
  // gives 0.2, not 0.200.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The red of the current price, the shown advert's dot and the error icon, in every theme. */
export const kioskRed = '#F44336';

/** The theme as CSS custom properties on the app's root element, with the red. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  // Style sheets see only what is listed here, so a theme field they need must get its own entry.
  // The names do not always follow the fields: `--theme-text-muted` is `text.display`, and
  // `--theme-selection` is the selection's `text` colour. `--kiosk-red` is the same whatever theme
  // is passed.
  return {
    '--theme-primary': theme.primary,
    '--theme-primary-light': theme.primaryLight,
    '--theme-primary-dark': theme.primaryDark,
    '--theme-background': theme.background,
    '--theme-card': theme.card,
    '--theme-divider': theme.divider,
    '--theme-text': theme.text.body,
    '--theme-text-muted': theme.text.display,
    '--theme-on-primary': theme.colorScheme.onPrimary,
    '--theme-error': theme.colorScheme.error,
    '--theme-selection': theme.selection.text,
    '--theme-cursor': theme.selection.cursor,
    '--kiosk-red': kioskRed,
  };
}
