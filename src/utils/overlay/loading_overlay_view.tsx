import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { loadingOverlay, type OverlayContent } from './loading_overlay';
import './loading_overlay_view.css';

export const fadeOutMs = 200;

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // No mask: taps go through to the page below.
  pointerEvents: 'none',
  zIndex: 2147483647,
};

const boxStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  maxWidth: '80%',
  padding: '16px 20px',
  borderRadius: 8,
  background: 'rgba(0, 0, 0, 0.75)',
  color: '#fff',
  fontSize: 16,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  transition: `opacity ${fadeOutMs}ms ease-out`,
};

/** The overlay slot's layer; mounted once by the application root, above every page. */
export function LoadingOverlayView() {
  const content = useSyncExternalStore(loadingOverlay.subscribe, loadingOverlay.getSnapshot);
  // What was shown last stays on screen while it fades out, then leaves the page.
  const [previous, setPrevious] = useState(content);
  const [leaving, setLeaving] = useState<OverlayContent | null>(null);
  if (previous !== content) {
    setPrevious(content);
    setLeaving(content === null ? previous : null);
  }
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), fadeOutMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const shown = content ?? leaving;
  return (
    <div style={layerStyle} data-testid="overlay-layer">
      {shown && (
        <div
          style={{ ...boxStyle, opacity: content ? 1 : 0 }}
          data-testid={shown.kind === 'loading' ? 'loading-overlay' : 'toast'}
          data-state={content ? 'shown' : 'leaving'}
          role="status"
          aria-live="polite"
          aria-hidden={content ? undefined : true}
        >
          {shown.kind === 'loading' && <Spinner />}
          <span>{shown.text}</span>
        </div>
      )}
    </div>
  );
}

function Spinner() {
  // A CSS rotation runs on the compositor, so the spinner costs the page's thread nothing.
  return (
    <svg className="loading-spinner" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="16" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="4" />
      <path
        d="M20 4 A16 16 0 0 1 36 20"
        fill="none"
        stroke="#fff"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}
