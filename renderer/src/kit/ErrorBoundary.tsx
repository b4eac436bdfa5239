// Contains a drawing failure to the place that failed. The card shows only our
// own texts: the error's message would expose internal names and paths.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { bridge, offers } from '../bridge';
import { t } from '../i18n';
import { Icon } from './Icon';

/**
 * Draws its children until one of them throws while rendering, then swaps them for a card, or for
 * nothing when silent. React first calls getDerivedStateFromError, which sets the `failed` flag
 * that render reads, and then componentDidCatch, which writes the details to the console only. The
 * retry button clears the flag, so the children are mounted afresh.
 */
export interface ErrorBoundaryProps {
  where: string;
  silent?: boolean;
  onReset?: () => void;
  children?: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // Anything can be thrown, so a value that is not an Error is logged as it is.
    const msg = error instanceof Error ? error.message : error;
    // Keeps the first six non-blank lines, the ones nearest the failing component.
    const stack = (info.componentStack || '').split('\n').filter((l) => l.trim()).slice(0, 6).join('\n');
    console.error('[화면] ' + this.props.where + ' 에서 그리다 멈췄어요:', msg, stack);
  }

  private retry = () => {
    // React batches updates made in a click handler, so state that onReset sets synchronously
    // joins the same render.
    this.setState({ failed: false });
    this.props.onReset?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children ?? null;
    if (this.props.silent) return null;
    return (
      <div className="boom" role="alert">
        <div className="boom-card">
          <div className="boom-icon">
            <Icon name="warn" size={22} />
          </div>
          <h2 className="boom-lead">{t('boom.lead')}</h2>
          <p className="boom-sub">{t('boom.sub')}</p>
          <div className="boom-actions">
            <button type="button" className="btn btn-primary" onClick={this.retry}>
              {t('boom.retry')}
            </button>
            {offers('openDiagnostics') ? (
              <button type="button" className="btn btn-plain" onClick={() => void bridge.openDiagnostics().catch(() => {})}>
                {t('boom.diag')}
              </button>
            ) : null}
          </div>
        </div>
      </div>
    );
  }
}
