import { createRoot } from 'react-dom/client';

// The reference of the start-up benchmark: React rendering one form, nothing else.
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <form>
      <button type="submit">Se connecter</button>
    </form>,
  );
