// Transcript rows and chat Markdown, for the chat view and the side panel.
export { Markdown, loadMarkdown, useMarkdownAhead } from './lazyMarkdown';
export type { MarkdownProps } from './Markdown';
export { buildComponents, CodeBlock, extractText, openHref } from './overrides';
export { SPLIT_MIN_CHARS, SEGMENT_TARGET_CHARS, splitFinishedBlocks, safeToSplitBefore, Splitter } from './splitBlocks';
export { FILE_EXTS, FILE_RE, MAP, fileIconName } from './fileKinds';
export { greeting, greetingKey } from './greeting';
export { ArtifactCard, AssistantRow, CopyAnswer, rowText, SentThumb, UserRow } from './rows';
export type { Artifact, AssistantRowProps, Attachment, RowMessage, ThumbHook, UserRowProps } from './rows';
export { appendStep } from '../activity/steps';
