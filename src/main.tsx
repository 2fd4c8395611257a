import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function ZelvoReetApp() {
  return <h1>Zelvo Papers</h1>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ZelvoReetApp />
  </StrictMode>,
);
