import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder(): React.JSX.Element {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Kelmora Go Vesk</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
