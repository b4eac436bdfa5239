export interface TextTables {
  locales: string[];
  tables: Record<string, Record<string, string>>;
}
export function loadTextTables(root: string): Promise<TextTables>;
export function textTablesModule(tables: TextTables): string;
export function textTablesPlugin(root: string): { name: string; apply: 'build'; load(id: string): Promise<string | null> };
