import { compareWithInstant, parseDateTime } from '../../model/date_time';
import type { Product } from '../../model/product';

/**
 * The product as the screen may show it now: its discount price only while the first
 * discount's window is open (both ends excluded). Dates that cannot be read close it.
 */
export function applyDiscountValidity(product: Product, now: number = Date.now()): Product {
  if (product.discount_price === undefined) return product;
  const first = product.discount[0];
  if (!first) return product.withoutDiscountPrice();
  const start = parseDateTime(first.pivot.start_date);
  const finish = parseDateTime(first.pivot.finish_date);
  const valid =
    start !== null &&
    finish !== null &&
    compareWithInstant(start, now) < 0 &&
    compareWithInstant(finish, now) > 0;
  return valid ? product : product.withoutDiscountPrice();
}
