import { useScreen } from '../../basic_layout';

export const offlineBandText = 'Servizio non disponibile';

/** The idle screen's notice that the back end does not answer; cached adverts go on. */
export function OfflineBand() {
  const units = useScreen();
  const tablet = units.isTablet;
  return (
    <div
      className="offline-band"
      data-testid="offline-band"
      role="status"
      style={{
        fontSize: tablet ? 28 : units.sp(20),
        padding: `${tablet ? 10 : units.h(6)}px ${tablet ? 24 : units.w(12)}px`,
        margin: `0 ${tablet ? 24 : units.w(12)}px`,
        borderRadius: tablet ? 12 : units.r(10),
      }}
    >
      {offlineBandText}
    </div>
  );
}
