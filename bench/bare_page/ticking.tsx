// The floor of an idle open shift: React 19 changing a text and a bar once a second, as the fare
// code's countdown must, and nothing else.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const period = 30;

function TickingPage() {
  const [left, setLeft] = useState(period);
  useEffect(() => {
    const timer = setInterval(() => setLeft((s) => (s > 1 ? s - 1 : period)), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <main>
      <h1 id="field">{left} s</h1>
      <div style={{ height: 4, background: '#eee' }}>
        <div style={{ height: 4, width: `${(left / period) * 100}%`, background: '#f80' }} />
      </div>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TickingPage />
    </StrictMode>,
  );
}
