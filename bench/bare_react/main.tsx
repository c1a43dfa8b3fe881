// The baseline of the first-screen benchmark: React 19 showing one small form, nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Form() {
  const [email, setEmail] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input
        type="email"
        aria-label="Email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <button type="submit">Sign in</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Form />);
