/*
 * Checks folderRefusal against two tables of paths, one refused with an exact reason and one
 * accepted. The platform comes in with each row's places, so Windows and macOS rules are exercised
 * without running on those systems.
 */
import { describe, expect, it } from 'vitest';
import { folderRefusal } from './connectable';

const linux = { home: '/home/kim', userData: '/home/kim/.config/Mivo AI Rude', platform: 'linux' };
const mac = { home: '/Users/kim', userData: '/Users/kim/Library/Application Support/Mivo AI Rude', platform: 'darwin' };
/**
 * Keys are lowercased with forward slashes on win32, so 'c:\\program files' becomes 'c:/program
 * files' and its top folder matches.
 */
const win = { home: 'C:\\Users\\kim', userData: 'C:\\Users\\kim\\AppData\\Roaming\\Mivo AI Rude', platform: 'win32' };

describe('folders that are never connected', () => {
  // Order matters where two reasons fit: '/home/kim/.config' holds both userData and the refused
  // 'gh' folder, and the app data check runs first.
  it.each([
    [linux, '/etc', 'system'],
    [linux, '/proc/self', 'system'],
    [linux, '/usr/share', 'system'],
    [linux, '/home/kim/.ssh', 'credentials'],
    [linux, '/home/kim/.config/gh', 'credentials'],
    [linux, '/home/kim/.local/share/keyrings', 'credentials'],
    [linux, '/home/kim/.mozilla/firefox', 'credentials'],
    [linux, '/home/kim/.config', 'app data'],
    [linux, '/home/kim/.config/Mivo AI Rude/cache', 'app data'],
    [linux, '/home/kim/.local', 'credentials'],
    [linux, '/mnt/backup/.aws', 'credentials'],
    [mac, '/Users/kim/Library', 'app data'],
    [mac, '/Users/kim/library/keychains', 'credentials'],
    [mac, '/System/Library', 'system'],
    [win, 'C:\\Windows\\System32', 'system'],
    [win, 'c:\\program files', 'system'],
    [win, 'C:\\Users\\kim\\AppData', 'app data'],
    [win, 'C:\\Users\\kim\\.docker', 'credentials'],
  ])('%#: %j', (places, p, why) => {
    expect(folderRefusal(p, places)).toBe(why);
  });

  // Near misses: '.sshfs-notes' only begins like '.ssh', so matching must respect whole folder
  // names.
  it.each([
    [linux, '/home/kim/Documents/세금'],
    [linux, '/home/kim/token-design'],
    [linux, '/media/kim/USB/보고서'],
    [linux, '/home/kim/.sshfs-notes'],
    [mac, '/Users/kim/Desktop'],
    [win, 'D:\\업무'],
    [win, 'C:\\Users\\kim\\Documents'],
  ])('%#: %j may be connected', (places, p) => {
    expect(folderRefusal(p, places)).toBeUndefined();
  });
});
