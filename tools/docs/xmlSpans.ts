// The element finder lives with the shared office readers; the document tools take it from there.
export * from '../../shared/xmlSpans';
