// The floor: the least a React page built by this Vite can do before it
// shows a button. The app's start-up is measured against it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Hello() {
  return (
    <main>
      <p>Hello</p>
      <button type="button">Se connecter</button>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Hello />
    </StrictMode>,
  );
}
