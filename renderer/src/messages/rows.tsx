// Transcript rows: the user's message with its attachments, the assistant's
// answer (Markdown, caret while streaming, file card, copy), and notices.
import { memo } from 'react';
import { isImagePath } from '../../../shared/catalogues/images';
import { useThumb as composerThumb } from '../composer/thumbs';
import { humanError, STOPPED_KEY, stoppedText } from '../humanError';
import { DICTS, t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Tooltip } from '../kit/Tooltip';
import { copyText, revealPath } from './actions';
import { useCaretBlink } from './caretBlink';
import { useCopied } from './copied';
import { fileIconName } from './fileKinds';
import { Markdown } from './lazyMarkdown';
import './messages.css';

export interface Attachment {
  name: string;
  path: string;
}

export interface Artifact {
  path: string;
  label: string;
}

/** The fields of a transcript row that the rows read. */
export interface RowMessage {
  id?: string;
  role: string;
  text: string;
  steer?: boolean;
  attachments?: Attachment[];
  notice?: boolean;
  noticeKey?: string;
  noticeError?: string;
  artifact?: Artifact | null;
  streaming?: boolean;
}

/** A thumbnail source: the image as a data URL at a longest side, or nothing yet. */
export type ThumbHook = (path: string, max: number) => string | null | undefined;

export function SentThumb({ path, name, onOpen, useThumb = composerThumb }: { path: string; name: string; onOpen: () => void; useThumb?: ThumbHook }) {
  const url = useThumb(path, 520);
  return (
    <Tooltip text={path || name}>
      <button type="button" className={url ? 'sent-thumb' : 'sent-thumb is-empty'} data-testid="sent-thumb" onClick={onOpen}>
        {url ? <img src={url} alt="" draggable={false} /> : <Icon name="image" size={22} />}
        <span className="sr-only">{name}</span>
      </button>
    </Tooltip>
  );
}

export interface UserRowProps {
  text: string;
  steer?: boolean;
  attachments?: Attachment[];
  onOpenFile?: (name: string, path?: string) => void;
  locale?: string;
  /** The thumbnail service; the composer's page-wide one unless another is given. */
  useThumb?: ThumbHook;
}

export const UserRow = memo(function UserRow({ text, steer, attachments, onOpenFile, useThumb }: UserRowProps) {
  const open = (a: Attachment) => () => onOpenFile?.(a.name, a.path);
  return (
    <div className="msg-row msg-user" data-testid="user-row">
      {attachments && attachments.length ? (
        <div className="msg-sent" role="group" aria-label={t('chat.attachments.sent')}>
          {attachments.map((a, i) =>
            isImagePath(a.path || a.name) ? (
              <SentThumb key={i} path={a.path} name={a.name} onOpen={open(a)} useThumb={useThumb} />
            ) : (
              <Tooltip key={i} text={a.path || a.name}>
                <button type="button" className="msg-sent-chip" data-testid="sent-chip" onClick={open(a)}>
                  <Icon name="attach" size={13} />
                  <span className="msg-sent-name">{a.name}</span>
                </button>
              </Tooltip>
            ),
          )}
        </div>
      ) : null}
      <div className={steer ? 'msg-bubble is-steer' : 'msg-bubble'}>
        {steer ? <span className="msg-steer-tag">{t('chat.steer.tag')}</span> : null}
        <span className="msg-user-text">{text}</span>
      </div>
    </div>
  );
});

export function CopyAnswer({ text }: { text: string }) {
  const [copied, mark] = useCopied();
  return (
    <button
      type="button"
      className="copy-answer"
      data-testid="copy-answer"
      data-copied={copied ? '1' : undefined}
      onClick={() => {
        copyText(text);
        mark();
      }}
    >
      <Icon name={copied ? 'check' : 'copy'} size={14} />
      <span>{copied ? t('chat.copied') : t('chat.copy')}</span>
    </button>
  );
}

export function ArtifactCard({ artifact, onOpen }: { artifact: Artifact; onOpen?: (label: string, path: string) => void }) {
  return (
    <div className="artifact-card" data-testid="artifact-card">
      <button type="button" className="artifact-open" onClick={() => onOpen?.(artifact.label, artifact.path)}>
        <span className="artifact-icon">
          <Icon name={fileIconName(artifact.label)} size={18} />
        </span>
        <span className="artifact-text">
          <span className="artifact-label">{artifact.label}</span>
          <span className="artifact-sub">{t('artifact.tapToSee')}</span>
        </span>
      </button>
      <button type="button" className="artifact-reveal" data-testid="artifact-reveal" onClick={() => revealPath(artifact.path)}>
        <Icon name="folder" size={15} />
        <span>{t('artifact.reveal')}</span>
      </button>
    </div>
  );
}

/**
 * What a file row says above its card: the heading in the language of the moment, once for the files a
 * turn made one after another. Rows saved earlier carried the heading written out in some language.
 */
export function rowText(m: Pick<RowMessage, 'text' | 'artifact'>, continuesFiles = false): string {
  if (!m.artifact) return m.text;
  const heading = m.text === '' || Object.values(DICTS).some((table) => table?.['chat.artifact.made'] === m.text);
  if (!heading) return m.text;
  return continuesFiles ? '' : t('chat.artifact.made');
}

/** A notice in the language of the moment: read again from its key or error code where it kept one. */
export function noticeText(m: Pick<RowMessage, 'text' | 'noticeKey' | 'noticeError'>): string {
  if (m.noticeKey === STOPPED_KEY) return stoppedText(m.noticeError ?? '');
  if (m.noticeError) return humanError(m.noticeError);
  if (m.noticeKey) return t(m.noticeKey);
  return m.text;
}

export interface AssistantRowProps {
  m: RowMessage;
  /** A file row right after another file row of the same turn: no second heading. */
  continuesFiles?: boolean;
  copyable?: boolean;
  locale?: string;
  /** A file chip passes only the name. */
  onOpenFile?: (name: string, path?: string) => void;
  onOpenArtifact?: (label: string, path: string) => void;
}

export const AssistantRow = memo(function AssistantRow({ m, continuesFiles, copyable, locale, onOpenFile, onOpenArtifact }: AssistantRowProps) {
  const streaming = !!m.streaming;
  const text = rowText(m, continuesFiles);
  const answer = useCaretBlink<HTMLDivElement>(streaming && !m.notice);
  if (m.notice) {
    return (
      <div className="msg-row msg-assistant" data-testid="notice-row">
        <div className="msg-notice">{noticeText(m)}</div>
      </div>
    );
  }
  return (
    <div className="msg-row msg-assistant" data-testid="assistant-row" data-streaming={streaming ? '1' : undefined}>
      {text || streaming ? (
        <div ref={answer} className={streaming ? 'msg-answer is-streaming' : 'msg-answer'}>
          <Markdown text={text} onOpenFile={onOpenFile} streaming={streaming} locale={locale} />
          {streaming ? <span className="msg-caret" aria-hidden="true" /> : null}
        </div>
      ) : null}
      {m.artifact ? <ArtifactCard artifact={m.artifact} onOpen={onOpenArtifact} /> : null}
      {copyable ? <CopyAnswer text={m.text} /> : null}
    </div>
  );
});
