// The first-run dialog over whatever bridge the test installs as `window.mivo`, above a text field
// that stands for the rest of the window, with a shared-layer dialog the test can open above it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';
// The shared switch and the other window-wide pieces the main window always has.
import '../../renderer/src/layout/layout.css';
import { setLocale } from '../../renderer/src/i18n';
import { Modal } from '../../renderer/src/kit/Modal';
import { OnboardingModal, type OnboardingState } from '../../renderer/src/onboarding/OnboardingModal';

type HarnessWindow = Window & { __state: OnboardingState; __heard: string[]; __openAbove?: () => void; __aboveClosed: number };
const w = window as unknown as HarnessWindow;
setLocale('ko');
w.__heard = [];
w.__aboveClosed = 0;

function Harness() {
  const [above, setAbove] = useState(false);
  useEffect(() => {
    w.__openAbove = () => setAbove(true);
    // What the rest of the window would hear.
    const heard = (e: KeyboardEvent) => w.__heard.push(e.key);
    window.addEventListener('keydown', heard);
    return () => window.removeEventListener('keydown', heard);
  }, []);
  return (
    <>
      <textarea data-testid="behind" style={{ margin: 40, width: 300, height: 80 }} />
      <OnboardingModal state={w.__state} />
      {above ? (
        <Modal title="Question" onClose={() => { w.__aboveClosed += 1; setAbove(false); }}>
          <button type="button" data-testid="above-button">OK</button>
        </Modal>
      ) : null}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
