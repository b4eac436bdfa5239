// Word documents for the side panel: converted to HTML in a file worker, so a
// document that unpacks to far more than it shows ends that worker, never the
// app. The page cleans the HTML once more before it inserts it.
import path from 'node:path';
import { extOf, locateAsync } from './previewFile';
import { errorTextOf } from '../../shared/errorText';
import { fileWorkers, runFileJob } from '../../tools/kit/workerPool';
import type { DocPreviewHtml } from '../../tools/docs/docxPreview';

export { defuseLinks } from '../../tools/docs/docxPreview';

/** The limit a document's conversion ran into. */
export type PreviewLimit = { memoryMb: number } | { seconds: number };

export type DocPreview = { html: string } | { error: 'unsupported' | 'failed' | 'toolarge' } | { error: 'toocomplex'; limit: PreviewLimit } | null;

export async function previewDoc(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>): Promise<DocPreview> {
  const abs = await locateAsync(folders, nameOrPath, allowed);
  if (!abs) return null;
  if (extOf(abs) !== 'docx') return { error: 'unsupported' };
  const out = await runFileJob<DocPreviewHtml>('doc.previewHtml', { file: abs });
  if (out.ok) return out.value;
  console.warn('[preview] 워드 문서를 바꾸지 못했어요:', path.basename(abs), errorTextOf(out.message));
  if (out.reason === 'failed') return { error: 'failed' };
  const { memoryMb, timeoutMs } = fileWorkers().options;
  return { error: 'toocomplex', limit: out.reason === 'memory' ? { memoryMb } : { seconds: Math.round(timeoutMs / 1000) } };
}
