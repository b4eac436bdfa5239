/** One entry of the gateway's data catalogue. */
export interface DataCatalogSource {
  /** Lower-case letters, digits and hyphens: the source's address on the relay. */
  slug: string;
  name: string;
  desc?: string;
  nameEn?: string;
  descEn?: string;
  category?: string;
  isNew?: boolean;
}

/** A relay tool as `tools/list` describes it; its name is "<slug>__<tool>". */
export interface RelayToolInfo {
  name: string;
  description?: string;
  inputSchema?: {
    properties?: Record<string, { type?: unknown; enum?: unknown; description?: unknown }>;
    required?: unknown;
  };
}

/** The refusal of the research and deep-work data tools without a data session. */
export const NOT_SIGNED_IN =
  'the user is not signed in, so Korean data sources are unavailable right now. Web and global research tools still work.';
