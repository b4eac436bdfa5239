/**
 * Types for the folder import graph: specifiers read from each file become edges between nodes,
 * and `circleEdges` tests each edge with `reaches`.
 */
export function sourceFiles(dir: string): string[];
export function nodeOf(top: string, file: string): string | null;
export function targetNode(top: string, abs: string, isDir: (p: string) => boolean, isFile?: (p: string) => boolean): string | null;
export function relativeImports(text: string): string[];
export function folderGraph(top: string, files?: string[], read?: (file: string) => string): Map<string, Map<string, string>>;
/**
 * True at once when `start` equals `goal`, even without edges.
 */
export function reaches(edges: Map<string, Map<string, string>>, start: string, goal: string): boolean;
export function circleEdges(edges: Map<string, Map<string, string>>): string[];
