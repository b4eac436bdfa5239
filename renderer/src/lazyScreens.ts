// Screens fetched the first time they are drawn, and the fetch-ahead that
// makes a later first open immediate.
import { lazy, useEffect, type ComponentType } from 'react';
import * as ProjectModalModule from './screens/ProjectModal';

export const LAZY_LOADERS = {
  Guide: () => import('./guide/Guide'),
  Manager: () => import('./screens/Manager'),
  // Part of the main page module already; resolves at once.
  ProjectModal: () => Promise.resolve(ProjectModalModule),
  AutomationModal: () => import('./automation/AutomationModal'),
  SearchModal: () => import('./screens/SearchModal'),
  UsageModal: () => import('./org/UsageModal'),
  AdminModal: () => import('./org/AdminModal'),
};
export type LazyName = keyof typeof LAZY_LOADERS;

export function lazyNamed<P = any>(load: () => Promise<ComponentType<P>>) {
  return lazy(() => load().then((component) => ({ default: component })));
}

export const Guide = lazyNamed(() => LAZY_LOADERS.Guide().then((m) => m.Guide));
export const Manager = lazyNamed(() => LAZY_LOADERS.Manager().then((m) => m.Manager));
export const ProjectModal = lazyNamed(() => LAZY_LOADERS.ProjectModal().then((m) => m.ProjectModal));
export const AutomationModal = lazyNamed(() => LAZY_LOADERS.AutomationModal().then((m) => m.AutomationModal));
export const SearchModal = lazyNamed(() => LAZY_LOADERS.SearchModal().then((m) => m.SearchModal));
export const UsageModal = lazyNamed(() => LAZY_LOADERS.UsageModal().then((m) => m.UsageModal));
export const AdminModal = lazyNamed(() => LAZY_LOADERS.AdminModal().then((m) => m.AdminModal));

export const FETCH_AHEAD_MS = 4000;

/** Starts every loader at once; the console only for administrators. Results and failures are ignored. */
export function fetchAhead(isAdmin: boolean, loaders: Record<string, () => Promise<unknown>> = LAZY_LOADERS): string[] {
  const started: string[] = [];
  for (const [name, load] of Object.entries(loaders)) {
    if (name === 'AdminModal' && !isAdmin) continue;
    started.push(name);
    void Promise.resolve()
      .then(load)
      .catch(() => {});
  }
  return started;
}

/** Fetch ahead 4 s after the view mounts and again 4 s after the administrator status changes. */
export function useFetchAhead(isAdmin: boolean): void {
  useEffect(() => {
    const timer = setTimeout(() => fetchAhead(isAdmin), FETCH_AHEAD_MS);
    return () => clearTimeout(timer);
  }, [isAdmin]);
}
