// The quick bar's surface as its window draws it, over whatever bridge the test installs as
// `window.mivo`.
import { createRoot } from 'react-dom/client';
import '../../renderer/src/styles/tokens.css';
import '../../renderer/src/styles/base.css';
import '../../renderer/src/styles/kit.css';
import { Root } from '../../renderer/src/Root';
import { setLocale } from '../../renderer/src/i18n';

setLocale('ko');
createRoot(document.getElementById('root')!).render(<Root surface="quick" />);
