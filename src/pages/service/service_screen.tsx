import { detach } from '../../platform/guarded_zone';
import { QrCode } from './qr_code';
import type { ServiceScreenSnapshot } from './service_screen_state';
import './service_screen.css';

export interface ServiceScreenActions {
  onTouch(): void;
  clearMediaCache(): Promise<void>;
  reload(): Promise<void>;
  close(): void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as staff read it: 20/12/2026 08:14:27. */
export function formatServiceTime(date: Date | undefined): string {
  if (date === undefined) return 'mai';
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const number = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 });

export function formatBytes(bytes: number): string {
  const units = ['B', 'kB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${number.format(value)} ${units[unit]}`;
}

function cacheText(cache: ServiceScreenSnapshot['cache']): string {
  return cache ? `${cache.entries} file, ${formatBytes(cache.bytes)}` : '…';
}

function Row({ label, value, id }: { label: string; value: string; id: string }) {
  return (
    <div className="service-screen__row">
      <dt>{label}</dt>
      <dd data-testid={id}>{value}</dd>
    </div>
  );
}

/** Staff's diagnostics: what a technician asks for on the phone. */
export function ServiceScreen({
  snapshot,
  actions,
}: {
  snapshot: ServiceScreenSnapshot;
  actions: ServiceScreenActions;
}) {
  const failure =
    snapshot.lastFailureAt === undefined
      ? 'nessuno'
      : `${formatServiceTime(snapshot.lastFailureAt)} — ${snapshot.lastFailureReason ?? ''}`;
  return (
    <div
      className="service-screen"
      data-testid="service-screen"
      role="dialog"
      aria-labelledby="service-screen-heading"
      onPointerDown={actions.onTouch}
    >
      <h1 id="service-screen-heading">Diagnostica</h1>
      <div className="service-screen__identity">
        <QrCode text={snapshot.identifier} />
        <div className="service-screen__identifier" data-testid="service-identifier">
          {snapshot.identifier}
        </div>
      </div>
      <dl className="service-screen__facts">
        <Row label="Versione" value={snapshot.versionLabel} id="service-version" />
        <Row label="Server" value={snapshot.backendHost} id="service-host" />
        <Row
          label="Stato del server"
          value={snapshot.reachable ? 'raggiungibile' : 'non raggiungibile'}
          id="service-reachable"
        />
        <Row
          label="Ultima risposta"
          value={formatServiceTime(snapshot.lastSuccessAt)}
          id="service-last-success"
        />
        <Row label="Ultimo errore" value={failure} id="service-last-failure" />
        <Row label="Cache media" value={cacheText(snapshot.cache)} id="service-cache" />
      </dl>
      <h2>Registro errori</h2>
      {snapshot.debugEntries.length === 0 ? (
        <p data-testid="service-debug-empty">Nessun errore</p>
      ) : (
        <ol className="service-screen__log" data-testid="service-debug">
          {snapshot.debugEntries.map((entry, index) => (
            <li key={index}>
              {formatServiceTime(entry.at)} — {entry.text}
            </li>
          ))}
        </ol>
      )}
      {snapshot.notice !== undefined && (
        <p className="service-screen__notice" data-testid="service-notice">
          {snapshot.notice}
        </p>
      )}
      <div className="service-screen__buttons">
        <button
          type="button"
          disabled={snapshot.clearing}
          onClick={() => detach(actions.clearMediaCache())}
        >
          Svuota cache media
        </button>
        <button type="button" onClick={() => detach(actions.reload())}>
          Ricarica
        </button>
        <button type="button" onClick={actions.close}>
          Chiudi
        </button>
      </div>
    </div>
  );
}
