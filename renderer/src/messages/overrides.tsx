// How chat Markdown draws code, links, images, code blocks and tables.
import { isValidElement, type ComponentProps, type MouseEvent, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { copyText, openPath } from './actions';
import { useCopied } from './copied';
import { FILE_RE, fileIconName } from './fileKinds';

/** The plain text of a drawn element tree. */
export function extractText(node: ReactNode): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(extractText).join('');
  if (isValidElement(node)) return extractText((node.props as { children?: ReactNode }).children);
  return '';
}

const SCHEME_RE = /^[a-z][a-z0-9+.-]*:/i;
/** A Windows drive path, as written or as the parser encodes it ("C:%5C"). */
export const DRIVE_RE = /^[a-z]:(?:[\\/]|%5c)/i;

/**
 * What to hand to the main process for a drawn link. The parser percent-encodes
 * link addresses; that is right for web addresses, but a file path must reach
 * the main process as the path on disk ("C:\\내 문서\\a.pdf", not "C:%5C...").
 */
export function linkTarget(href: string): string {
  if (SCHEME_RE.test(href) && !DRIVE_RE.test(href)) return href;
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

/** Links never navigate the page: the main process opens them, or refuses. */
export function openHref(event: Pick<MouseEvent, 'preventDefault'>, href: string | undefined | null): void {
  event.preventDefault();
  if (href) openPath(linkTarget(href));
}

// Web addresses, protocol-relative ones ("//host/x.png") included: the page never loads them.
const REMOTE_RE = /^(?:https?:)?\/\//i;

function webAddress(src: string): string {
  return src.startsWith('//') ? `https:${src}` : src;
}

/** Whether a code element (no language) names a file, so it is drawn as a chip. */
function namesFile(children: ReactNode): boolean {
  const code = Array.isArray(children) && children.length === 1 ? children[0] : children;
  if (!isValidElement(code)) return false;
  const className = (code.props as { className?: string }).className ?? '';
  return !/\blanguage-/.test(className) && FILE_RE.test(extractText(code).trim());
}

export function FileChip({ name, onOpen }: { name: string; onOpen: (name: string) => void }) {
  return (
    <Tooltip text={t('filechip.tooltip')}>
      <button type="button" className="md-file-chip" data-testid="file-chip" onClick={() => onOpen(name)}>
        <Icon name={fileIconName(name)} size={15} />
        <span className="md-file-chip-name">{name}</span>
      </button>
    </Tooltip>
  );
}

export function RemoteImage({ src, alt }: { src: string; alt?: string }) {
  const label = (alt ?? '').trim() || t('chat.remoteImage');
  return (
    <Tooltip text={t('chat.remoteImageTip')}>
      <a href={webAddress(src)} className="md-image-pill" data-testid="remote-image" onClick={(e) => openHref(e, webAddress(src))} onAuxClick={(e) => e.preventDefault()}>
        <Icon name="image" size={14} />
        <span>{label}</span>
      </a>
    </Tooltip>
  );
}

export function CodeBlock({ children }: { children?: ReactNode }) {
  const [copied, mark] = useCopied();
  const copy = () => {
    // The code element's text ends with the line break before the closing fence.
    copyText(extractText(children).replace(/\n$/, ''));
    mark();
  };
  return (
    <div className="md-code">
      <pre>{children}</pre>
      <button type="button" className="md-code-copy" onClick={copy} data-copied={copied ? '1' : undefined}>
        <Icon name={copied ? 'check' : 'copy'} size={13} />
        <span>{copied ? t('chat.copied') : t('chat.copy')}</span>
      </button>
    </div>
  );
}

type Props<T> = T & { node?: unknown; children?: ReactNode };

/** The element overrides for one `onOpenFile` handler (none: file names stay code). */
export function buildComponents(onOpenFile?: (name: string) => void): Components {
  return {
    code({ node: _node, className, children, ...rest }: Props<ComponentProps<'code'>>) {
      if (onOpenFile && !/\blanguage-/.test(className ?? '')) {
        const name = extractText(children).trim();
        if (FILE_RE.test(name)) return <FileChip name={name} onOpen={onOpenFile} />;
      }
      return (
        <code className={className} {...rest}>
          {children}
        </code>
      );
    },
    a({ node: _node, href, children, ...rest }: Props<ComponentProps<'a'>>) {
      return (
        <a {...rest} href={href} onClick={(e) => openHref(e, href)} onAuxClick={(e) => e.preventDefault()}>
          {children}
        </a>
      );
    },
    img({ node: _node, src, alt }: Props<ComponentProps<'img'>>) {
      const source = typeof src === 'string' ? src : '';
      if (REMOTE_RE.test(source)) return <RemoteImage src={source} alt={alt} />;
      if (!source) return null;
      return <img className="md-img" src={source} alt={alt ?? ''} draggable={false} />;
    },
    pre({ children }: Props<ComponentProps<'pre'>>) {
      // A fenced block holding only a file name is drawn as its chip, without the code box.
      if (onOpenFile && namesFile(children)) return <>{children}</>;
      return <CodeBlock>{children}</CodeBlock>;
    },
    table({ node: _node, children, ...rest }: Props<ComponentProps<'table'>>) {
      return (
        <div className="md-table-scroll">
          <table {...rest}>{children}</table>
        </div>
      );
    },
  };
}
