import { readJson, tabStore, writeJson } from '../shell/basics/storage';

// Tab-scoped storage for workspaces, drafts and throttles. Every access is
// guarded by the store itself: failures and unreadable values read as null.

export function readSessionString(key: string): string | null {
  return tabStore.get(key);
}

export function writeSessionString(key: string, value: string): void {
  tabStore.set(key, value);
}

export function readSessionJson<T = unknown>(key: string): T | null {
  return readJson<T>(tabStore, key);
}

export function writeSessionJson(key: string, value: unknown): void {
  writeJson(tabStore, key, value);
}

export function removeSessionItem(key: string): void {
  tabStore.remove(key);
}
