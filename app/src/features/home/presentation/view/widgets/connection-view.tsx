/** The connection panel's place on the home screen; the panel itself replaces this. */
export function ConnectionView() {
  return <section className="connection-view" aria-label="connection" style={{ flex: 1 }} />;
}
