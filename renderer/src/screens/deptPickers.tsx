// Department tree and people pickers that the administration console takes
// from the main page module. Until the console lands: empty trees, no pickers.

export interface DeptNode {
  id: string;
  name: string;
  children?: DeptNode[];
  [field: string]: unknown;
}

export function flattenTree(_tree: DeptNode[] | null | undefined): DeptNode[] {
  return [];
}

export function descendantsOf(_tree: DeptNode[] | null | undefined, _id: string): string[] {
  return [];
}

export function filterTree(_tree: DeptNode[] | null | undefined, _query: string): DeptNode[] {
  return [];
}

export function DeptPicker(_props: Record<string, unknown>) {
  return null;
}

export function PeopleSection(_props: Record<string, unknown>) {
  return null;
}
