import './standby_screen.css';

/** The night: nothing on screen, so nothing plays and nothing is downloaded for it. */
export function StandbyScreen() {
  return <div className="standby-screen" data-testid="standby" />;
}
