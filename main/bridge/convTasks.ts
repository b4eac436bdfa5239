// Which extension task last started each conversation, so its browser tool calls run in that task's tabs.
// Kept for the life of the process: a conversation can be resumed from the extension at any time.
const tasks = new Map<string, string>();

export function noteConvTask(convId: string, task: string | undefined): void {
  if (!task) return;
  tasks.set(convId, task);
}

export function taskOfConv(convId: string): string | undefined {
  return tasks.get(convId);
}
