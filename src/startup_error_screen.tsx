import { errorText } from './platform/guarded_zone';

/** What the installer sees when the kiosk cannot start: the reason, in plain words. */
export function StartupErrorScreen({ error, retryMs }: { error: unknown; retryMs: number }) {
  return (
    <div role="alert" className="startup-error" style={{ padding: 24, fontSize: 20 }}>
      <h1 style={{ fontSize: 24 }}>The kiosk cannot start</h1>
      <p>{errorText(error)}</p>
      <p>
        Check config.json next to index.html (see the README). The kiosk tries again every{' '}
        {retryMs / 1000} seconds.
      </p>
    </div>
  );
}
