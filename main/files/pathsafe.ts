// Whether a path lies inside a folder, judged after every symbolic link is
// resolved. Everything that gates a path by folder (previews, opening files,
// document tools, the folder lock, attachments) goes through here, so a link
// inside a connected folder that points elsewhere never counts as inside.
// The rules are the guards' own (one definition), run against this process's
// real disk. None of these functions raises.
import * as core from '../../engine/guards/pathHelpers';
import { nodeGuardEnv } from '../../engine/guards/nodeGuardEnv';

const env = () => nodeGuardEnv();

/**
 * The absolute real form of `p`: the real path of its longest existing prefix
 * followed by the missing rest, so it also works for paths not made yet.
 * A dangling link is followed to where it points: a write through it lands
 * there, so that is where the path really is.
 */
export function realNormalize(p: string): string {
  return core.realNormalize(String(p), env());
}

/** Comparison key: trailing separators dropped; on Windows "\" only and lower case. */
export function pathKey(p: string, platform: string = process.platform): string {
  return core.pathKey(String(p), platform);
}

/** True when `child` is `parent` or lies below it. No normalising: pass real forms. */
export function isInside(parent: string, child: string, platform: string = process.platform): boolean {
  return core.isInside(String(parent), String(child), platform);
}

/**
 * True when `p` (taken in real form) is one of the `allowed` single paths,
 * which are stored in real form already, or lies inside one of `folders`.
 */
export function isInsidePaths(folders: readonly string[], p: string, allowed?: ReadonlySet<string>): boolean {
  return core.isInsidePaths(folders, String(p), env(), allowed);
}

/** Admits one single file for this run, stored in real form as the allowed set expects. */
export function allowPath(allowed: Set<string>, p: string): string {
  const real = realNormalize(p);
  allowed.add(real);
  return real;
}
