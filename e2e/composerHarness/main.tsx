// The composer mounted on the main window's real store, as the chat view
// mounts it, over whatever bridge the test installs as `window.mivo`.
import { createRoot } from 'react-dom/client';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';
import { useApp } from '../../renderer/src/app/useApp';
import { Composer } from '../../renderer/src/composer/Composer';
import { setLocale } from '../../renderer/src/i18n';

// Renders the composer under a bare transcript, so a test can read from the DOM what a send left
// in the message list. Values come down from the store's snapshot, and edits, sends and stops go
// back through the store. The locale is set before the first render so that labels start out in
// English.
setLocale('en');

function Harness() {
  const { store, snap } = useApp();
  // The composer needs a state, so a placeholder stands in until the bridge has answered. Tests
  // wait for the input to know that this stage is over.
  if (!snap.state) return <div data-testid="harness-boot" />;
  // Menus and settings that lie outside the composer lead nowhere here.
  const noop = () => {};
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', padding: '16px 24px', gap: 12 }}>
      <div data-testid="transcript" style={{ flex: 1, overflow: 'auto' }}>
        {snap.messages
          .filter((m) => m.role === 'user')
          .map((m) => (
            <div key={m.id} data-testid="user-row" data-attachments={JSON.stringify((m.attachments ?? []).map((a) => a.path))}>
              {m.text}
            </div>
          ))}
      </div>
      <Composer
        state={snap.state}
        input={snap.input}
        setInput={store.setInput}
        attachments={snap.attachments}
        setAttachments={store.setAttachments}
        pasteJobs={store.pasteJobs}
        working={snap.working}
        onSend={() => void store.send()}
        onInterrupt={store.stop}
        taRef={store.taRef}
        onOpenSkills={noop}
        onOpenSkillStore={noop}
        onOpenConnectors={noop}
        onOpenCustomConnector={noop}
        onOpenGovProfile={noop}
        onNewProject={noop}
        onManageProject={noop}
        onOpenSettings={noop}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
