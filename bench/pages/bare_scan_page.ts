// The limit the kiosk is measured against: the same lookup on the same back end, its texts
// written with textContent, nothing else on the page.

interface Reply {
  /**
   * Left unknown because the JSON is not validated; the code below converts each value before
   * showing it.
   */
  code?: unknown;
  message?: unknown;
  data?: Record<string, unknown>;
}

const field = (id: string) => document.querySelector(`[data-testid=${id}]`) as HTMLElement;
/**
 * The names are destructured by position, so both lists must keep the same order.
 */
const [barcodeText, nameText, formerText, priceText, dateText, messageText] = [
  'product-barcode',
  'product-name',
  'former-price',
  'current-price',
  'discount-date',
  'message',
].map(field) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];

/**
 * Accepts numbers and numeric strings: 1.5 and "1.5" both give "1.50", while a missing price gives
 * an empty text rather than "0.00".
 */
const amount = (value: unknown) =>
  value === null || value === undefined ? '' : Number(value).toFixed(2);

function show(reply: Reply): void {
  const data = reply.code === 200 ? reply.data : undefined;
  // Tested against null and undefined rather than for truth, so a discount price of 0 still counts
  // as a discount.
  const discounted = data?.discount_price !== null && data?.discount_price !== undefined;
  barcodeText.textContent = String(data?.product_barcode ?? '');
  nameText.textContent = String(data?.product_name ?? '');
  formerText.textContent = discounted ? amount(data?.unit_price) : '';
  priceText.textContent = amount(discounted ? data?.discount_price : data?.unit_price);
  const pivot = (data?.discount as { pivot?: Record<string, unknown> }[] | undefined)?.[0]?.pivot;
  dateText.textContent =
    discounted && pivot ? `${String(pivot.start_date)} ~ ${String(pivot.finish_date)}` : '';
  messageText.textContent = data ? '' : String(reply.message ?? '');
}

async function start(): Promise<void> {
  const config = (await (await fetch('config.json')).json()) as { baseUrl: string };
  let typed = '';
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') {
      // Named keys such as Shift have longer names and are left out of the barcode.
      if (event.key.length === 1) typed += event.key;
      return;
    }
    const query = new URLSearchParams({ identifier: 'bench', product_barcode: typed });
    // Cleared without waiting for the reply, so the next scan starts empty.
    typed = '';
    void fetch(`${config.baseUrl}s2c/v2/devices/getProduct?${query}`)
      .then((response) => response.json() as Promise<Reply>)
      .then(show);
  });
  // Set after the key listener is in place, so input sent once this appears is not lost.
  document.body.dataset.ready = 'true';
}

void start();
