const page = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '12px',
  padding: '24px',
  boxSizing: 'border-box',
  fontFamily: 'system-ui, sans-serif',
  textAlign: 'center',
} as const;

/**
 * Shown when start-up fails. Plain texts on purpose: the translations or the screen toolkit may
 * be what failed.
 */
export function StartUpErrorScreen({ error }: { readonly error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main role="alert" style={page}>
      <h1>Kelvo VPN could not start</h1>
      <p>{detail}</p>
      <button
        type="button"
        onClick={() => {
          window.location.reload();
        }}
      >
        Try again
      </button>
    </main>
  );
}
