// What the feature channels call of the features' owners: the skill store comes from the skills
// feature; the small rules of their own (image thumbnails, key names, the file picker) are here.
import type { IpcMainInvokeEvent } from '../../../platform/desktop/types';
import { isNativeDupSkill } from '../../../shared/catalogues/skills';
import { isValidKeyEnvName } from '../../../shared/skills/keyNames';
import { imageThumb, type Decoder, type Thumb } from '../../files/previewFile';
import { liveMain } from '../../state';
import { createImageDecoder } from '../../../platform/desktop/imageDecode';
import { shell } from '../../shell';
import { fullShell } from '../../windows';

export type Answer = Record<string, unknown>;
export type Handler = (e: IpcMainInvokeEvent, ...args: any[]) => unknown;

export type { Decoder, Thumb };

/** The rules every feature channel may use; `defaultOwners` gives the real ones. */
export interface ChannelRules {
  imageThumb(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>, decode: Decoder, max: number): Promise<Thumb | null>;
  decode: Decoder;
  isNativeDupSkill(slug: string): boolean;
  isValidKeyEnvName(name: unknown): boolean;
  /** One file from an open-file dialog on the main window; null when cancelled or there is no window. */
  pickFile(filters: { name: string; extensions: string[] }[]): Promise<string | null>;
  env: NodeJS.ProcessEnv;
}

/** The skill store, handed in by the skills feature that owns it. */
export interface StoreSkillOwners {
  installedStoreSkills(): string[];
  /** The installed skills given to the agent (not resting, not done by the app itself). */
  enabledStoreSkills(): string[];
  installStoreSkill(slug: string): Promise<Answer>;
  uninstallStoreSkill(slug: string): Promise<void> | void;
  installLocalSkillFile(file: string): Promise<Answer> | Answer;
}

export type FeatureOwners = ChannelRules & StoreSkillOwners;

// --- small rules of their own ---------------------------------------------------------------

export const IMAGE_RE = /\.(png|jpe?g|gif|webp|svg|bmp)$/i;
// One hidden page of the shell decodes every thumbnail; made with the first.
let decoder: ReturnType<typeof createImageDecoder> | null = null;

/** The shell's image decoder: scaled to the side when larger, as a PNG data address with the original size. */
export async function shellDecode(file: string, side: number): Promise<Thumb | null> {
  decoder ??= createImageDecoder({ BrowserWindow: shell().BrowserWindow, protocol: shell().protocol });
  return decoder.decode(file, side);
}

export async function pickFile(filters: { name: string; extensions: string[] }[]): Promise<string | null> {
  const win = liveMain();
  const dialog = fullShell().dialog;
  if (!win || !dialog) return null;
  const r = await dialog.showOpenDialog(win, { properties: ['openFile'], filters });
  return r.canceled || !r.filePaths[0] ? null : r.filePaths[0];
}

export function defaultOwners(): ChannelRules {
  return {
    imageThumb,
    decode: shellDecode,
    isNativeDupSkill,
    isValidKeyEnvName,
    pickFile,
    env: process.env,
  };
}
