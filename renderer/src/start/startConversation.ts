// What the chat does with a start card's request: attach, title, send.
import { START_TITLE_CHARS } from './requests';

export interface StartView {
  convId: string;
  attachments: string[];
}
export interface StartHost {
  setAttachments: (paths: string[]) => void;
  renameConv: (id: string, title: string) => Promise<void>;
  send: (text: string) => Promise<void>;
}

export async function startConversation(host: StartHost, view: StartView, text: string, files: string[], title: string): Promise<void> {
  const have = view.attachments;
  const extra = files.filter((f, i) => f && !have.includes(f) && files.indexOf(f) === i);
  if (extra.length) host.setAttachments([...have, ...extra]);
  // The title goes first so the first save already carries it instead of a cut of the request.
  void host.renameConv(view.convId, title.slice(0, START_TITLE_CHARS));
  await host.send(text);
}
