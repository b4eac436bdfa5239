// The allowed-people section over `?n=` people, for the filter bench in Chromium.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setLocale } from '../../renderer/src/i18n';
import { PeopleSection } from '../../renderer/src/org/pickers';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';

setLocale('ko');
/**
 * A missing, zero or non-numeric `n` falls back to 150, so `?n=0` can't draw an empty list.
 */
const n = Number(new URLSearchParams(location.search).get('n')) || 150;
/**
 * Numbered from 0: with n = 2000, 111 addresses begin with `user19` (19, 190–199, 1900–1999); with
 * 150, just one.
 */
const emails = Array.from({ length: n }, (_, i) => `user${i}@acme.co.kr`);
const names = Object.fromEntries(emails.map((e, i) => [e, `직원 ${i}`]));

function App() {
  const [list, setList] = useState(emails);
  const [map, setMap] = useState<Record<string, string>>(names);
  return (
    <PeopleSection
      emails={list}
      names={map}
      onChange={(e, m) => {
        // Both setters run in one handler, so React batches them and the list and its names change
        // in the same render.
        setList(e);
        setMap(m);
      }}
      canEdit
      me="me@acme.co.kr"
      search={() => Promise.resolve({ ok: true, data: { people: [] } })}
    />
  );
}

createRoot(document.getElementById('root')!).render(<App />);
