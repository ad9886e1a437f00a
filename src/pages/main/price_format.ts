import type { JsonField } from '../../model/json_value';
import { fieldTextForm } from '../../model/text_form';

// One way to split each digit run, so a long text cannot make the match backtrack.
const decimalNumber = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A price with exactly two decimals, correctly rounded from the nearest double (what
 * toFixed does); null when the value is not a decimal number.
 */
export function formatPrice(value: JsonField): string | null {
  const text = fieldTextForm(value).trim();
  if (!decimalNumber.test(text)) return null;
  const amount = Number(text);
  if (!Number.isFinite(amount)) return null;
  // toFixed switches to an exponent from 1e21 on; such doubles are whole numbers anyway.
  if (Math.abs(amount) >= 1e21) return `${BigInt(amount).toString()}.00`;
  return amount.toFixed(2);
}

/** Shown in place of an amount the back end did not send as a number. */
export const missingAmount = '—';
