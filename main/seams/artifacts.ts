// Artifact clean-up, until the artifacts store is built: nothing is pruned.

export async function pruneArtifacts(_maxAgeDays: number): Promise<number> {
  return 0;
}
