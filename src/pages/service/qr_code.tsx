import { useMemo } from 'react';
import { encode } from 'uqr';

/** Modules of light margin on each side, as the QR standard asks for. */
const quietZone = 4;
/** Shown at least this wide, quiet zone included, so a phone reads it from arm's length. */
const minimumSide = 240;

/** `text` as a QR code: dark modules on white, whole pixels per module, crisp at any scale. */
export function QrCode({ text }: { text: string }) {
  const { size, path } = useMemo(() => {
    const { data, size } = encode(text, { ecc: 'M', border: quietZone });
    let path = '';
    data.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) path += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { size, path };
  }, [text]);
  const side = Math.ceil(minimumSide / size) * size;
  return (
    <svg
      className="qr-code"
      data-testid="service-qr"
      role="img"
      aria-label={text}
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
