/** The working screen. */
export function MainPage() {
  return <div className="main-page" data-testid="main-page" />;
}
