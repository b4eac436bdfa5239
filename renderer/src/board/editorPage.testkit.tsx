// A component page for the whiteboard editor: the tests mount it in headless Chromium, with its
// board channels answered by the main process's own handlers through the test's exposed call.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setLocale } from '../i18n';
import { BoardView, type BoardViewProps } from './BoardView';

declare global {
  interface Window {
    __boardCall(method: string, args: unknown[]): Promise<unknown>;
    __asked: string[];
  }
}

window.__asked = [];
Object.assign(window, {
  mivo: {
    resultCall: (feature: string, method: string, ...args: unknown[]) => window.__boardCall(`${feature}:${method}`, args),
  },
});

let root: Root | null = null;
let editor: unknown = null;
const hold = (e: unknown) => {
  editor = e;
};
let host: HTMLElement | null = null;

function mount(props: Omit<BoardViewProps, 'onAsk'>, opts: { zoom?: number; w?: number; h?: number } = {}): void {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  host.style.cssText = `width:${opts.w ?? 600}px;height:${opts.h ?? 700}px;display:flex;flex-direction:column;zoom:${opts.zoom ?? 1}`;
  flushSync(() => root!.render(createElement(BoardView, { ...props, onAsk: (t: string) => void window.__asked.push(t), onEditor: hold })));
}

function unmount(): void {
  flushSync(() => root?.render(null));
}

const ed = () => (document.querySelector('[data-testid=board-stage]') ? editor : undefined);

Object.assign(window, { editorKit: { mount, unmount, ed, setLocale } });
