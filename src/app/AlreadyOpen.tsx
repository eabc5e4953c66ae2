/**
 * Shown by a second tab of the app: one interface context per browser, so
 * this tab starts nothing (no storage, no location, no uploads). Plain
 * English: no texts are loaded here.
 */
export function AlreadyOpen() {
  return (
    <div role="alert" style={{ fontFamily: 'Roboto, Helvetica, Arial, sans-serif', padding: 24, textAlign: 'center', color: '#000' }}>
      <h1 style={{ fontSize: 20 }}>Wandrell is already open</h1>
      <p style={{ fontSize: 16, color: '#707070' }}>
        The app is open in another tab or window of this browser. Use it there, or close it and reload this page.
      </p>
    </div>
  );
}
