/** How a tool server puts a produced file into the artifacts folder and names it for the conversation. */
export interface ArtifactSink {
  /** Writes a new file "<stem> <stamp>.<ext>" in the artifacts folder and gives its path; raises when it cannot. */
  saveArtifact: (stem: string, ext: string, data: Uint8Array | string) => string | Promise<string>;
  /** The mark that makes the conversation show the file as a card. */
  artifactMark: (path: string) => string;
}
