// One page for every window; the surface is fixed for the life of the page.
import { ErrorBoundary } from './kit/ErrorBoundary';
import type { Surface } from './surface';
import { App } from './surfaces/App';
import { Pet } from './surfaces/Pet';
import { QuickBar } from './companion/QuickBar';

export function Root({ surface }: { surface: Surface }) {
  return (
    <ErrorBoundary where={surface} silent={surface === 'pet'}>
      {surface === 'quick' ? <QuickBar /> : surface === 'pet' ? <Pet /> : <App />}
    </ErrorBoundary>
  );
}
