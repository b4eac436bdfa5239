/*
 * Gives TypeScript callers the types of the build code that loads the text tables, generates their
 * module and preload script, and plugs into Vite.
 */
import type { Plugin } from 'vite';

export interface TextTables {
  locales: string[];
  tables: Record<string, Record<string, string>>;
}
export function loadTextTables(root: string): Promise<TextTables>;
export function textTablesModule(tables: TextTables, inline?: string[]): string;
export function textsAheadScript(files: Record<string, string>): string;
export function withTextsAhead(html: string, files: Record<string, string>): string;
export function textTablesPlugin(root: string): Plugin;
