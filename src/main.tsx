import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function VarnekPharmaPosApp() {
  return <main>Kessa</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VarnekPharmaPosApp />
    </StrictMode>,
  );
}
