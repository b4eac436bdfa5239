// What the guide's first tab offers: six kinds of everyday work with two example requests each,
// and six abilities every conversation has. Texts are looked up by key in the interface language.

export const CATS = [
  { key: 'read', icon: 'read' },
  { key: 'make', icon: 'merge' },
  { key: 'tidy', icon: 'folder' },
  { key: 'find', icon: 'find' },
  { key: 'convert', icon: 'convert' },
  { key: 'schedule', icon: 'clock' },
] as const;

export const TOOLS = [
  { icon: 'globe', name: 'tools.web.name', ex: 'tools.web.ex' },
  { icon: 'video', name: 'tools.media.name', ex: 'tools.media.ex' },
  { icon: 'compass', name: 'tools.place.name', ex: 'tools.place.ex' },
  { icon: 'chart', name: 'tools.create.name', ex: 'tools.create.ex' },
  { icon: 'doc', name: 'tools.docs.name', ex: 'tools.docs.ex' },
  { icon: 'cursor', name: 'tools.computer.name', ex: 'tools.computer.ex' },
] as const;

export const SAFETY_NOTES = ['guide.safe.1', 'guide.safe.2', 'guide.safe.3'] as const;

export type GuideTab = 'can' | 'feat';
