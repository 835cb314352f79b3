import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <p>Ouverture de Veyla…</p>
    </StrictMode>,
  );
}
