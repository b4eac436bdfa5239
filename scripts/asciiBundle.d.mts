/** The bundle text in ASCII, meaning the same; throws where a character cannot be escaped so. */
export function asciiBundle(src: string): string;
