// The record a detail screen shows, from its route's `id`.
import { useLocalSearchParams } from 'expo-router';

/** "12" → 12; anything else (empty, "abc", "-1", "2.5", "1e309", "0x10", too large) → 0. */
export function recordIdOf(raw: string | string[] | undefined): number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || !/^[1-9][0-9]*$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

export function useRecordId(): number {
  return recordIdOf(useLocalSearchParams<{ id?: string | string[] }>().id);
}
