// The floor of a tap: React 19 opening and closing a small dialog over the page on a button's
// tap, with no library, animation or look of its own.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function DialogPage() {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <h1>Shift</h1>
      <button id="toggle" type="button" onClick={() => setOpen((o) => !o)}>
        End shift
      </button>
      {open && (
        <div role="dialog" aria-label="End shift" style={{ position: 'fixed', inset: '30% 10%' }}>
          <h2>End shift?</h2>
          <p>Passengers are still aboard.</p>
          <button type="button">Cancel</button>
          <button type="button">End shift</button>
        </div>
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DialogPage />
    </StrictMode>,
  );
}
