import { createRoot } from 'react-dom/client';

// The reference of the start-up benchmark: React rendering a sign-in form with the terminal's inputs, nothing else.
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <form onSubmit={(e) => e.preventDefault()}>
      <label>
        Email ou téléphone
        <input type="text" name="login" autoComplete="username" />
      </label>
      <label>
        Mot de passe
        <input type="password" name="password" autoComplete="current-password" />
      </label>
      <label>
        <input type="checkbox" name="remember" />
        Se souvenir de moi
      </label>
      <button type="submit">Se connecter</button>
    </form>,
  );
