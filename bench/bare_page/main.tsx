// The yardstick: React 19 drawing one heading and one field, built by the same toolchain.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function BarePage() {
  return (
    <main>
      <h1>Sign in</h1>
      <input id="field" type="tel" aria-label="Mobile number" />
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BarePage />
    </StrictMode>,
  );
}
