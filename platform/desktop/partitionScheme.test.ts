/*
 * Checks, against a real test shell, that a custom scheme belongs to the partition it was
 * registered on and that a loaded window takes a new background colour. Both tests use the handler
 * that the setup registers on `stage-a`, whose small page they load. Windows opened through the
 * helper are collected and destroyed before the shell itself is disposed of.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestShell, type TestShell } from './testShell.testkit';
import type { BrowserWindow } from './types';

describe('schemes of one partition and the background colour of a live page', () => {
  let s: TestShell;
  const wins: BrowserWindow[] = [];
  const open = (partition: string) => {
    const w = new s.BrowserWindow({ hidden: true, show: false, bridge: false, width: 200, height: 100, webPreferences: { partition } });
    wins.push(w);
    return w;
  };

  beforeAll(async () => {
    s = makeTestShell();
    s.session.fromPartition('stage-a').protocol.handle('mivo-own', () => new Response('<!doctype html><title>own</title><p>x</p>', { headers: { 'content-type': 'text/html' } }));
    await s.app.whenReady();
  }, 60_000);
  afterAll(async () => {
    // The optional call below covers a setup that failed before `s` was assigned.
    for (const w of wins) w.destroy();
    await s?.dispose();
  });

  test('a partition serves its own scheme; other partitions and the default session do not', async () => {
    const a = open('stage-a');
    await a.webContents.loadURL('mivo-own://host/page.html');
    expect(await a.webContents.executeJavaScript('document.title')).toBe('own');
    expect(s.protocol.isProtocolHandled('mivo-own')).toBe(false);
    for (const other of [open('stage-b'), open('')]) {
      await expect(other.webContents.loadURL('mivo-own://host/page.html')).rejects.toThrow();
    }
  });

  test('a background colour set on a loaded window applies to the next capture, transparent and back', async () => {
    const w = open('stage-a');
    await w.webContents.loadURL('mivo-own://host/page.html');
    const alpha = async () => {
      const png = (await w.webContents.capturePage({ x: 0, y: 0, width: 200, height: 100 })).toPNG();
      // Offset 25 follows the 8-byte signature, the 8-byte chunk head, width and height (4 each)
      // and the bit depth at 24.
      return png[25]; // colour type: 6 carries alpha, 2 does not
    };
    expect(await alpha()).toBe(2);
    w.setBackgroundColor('#00000000');
    // The page isn't reloaded between captures, so the change must come from the live window.
    expect(await alpha()).toBe(6);
    w.setBackgroundColor('#FFFFFF');
    expect(await alpha()).toBe(2);
  });
});
