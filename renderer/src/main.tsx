// The page every window loads; the address's fragment says which surface it is. For now the
// one surface shows the app's title, asked of the main process through the bridge.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { MivoBridge } from '../../page-bridge/types';

function bridge(): MivoBridge | undefined {
  return (globalThis as { mivo?: MivoBridge }).mivo;
}

function Placeholder() {
  const [title, setTitle] = useState('');
  useEffect(() => {
    bridge()
      ?.invoke('get-ui-text', 'app.title')
      .then((t) => setTitle(typeof t === 'string' ? t : ''))
      .catch(() => setTitle(''));
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', display: 'grid', placeItems: 'center', height: '100vh', margin: 0 }}>
      <h1 data-testid="app-title">{title}</h1>
    </main>
  );
}

const locale = bridge()?.locale;
if (locale) document.documentElement.lang = locale;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
