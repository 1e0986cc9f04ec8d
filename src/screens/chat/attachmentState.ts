import type { AttachmentState } from './chatState';

// Changes of the attachment state as new values: the snapshot's maps and sets are never changed
// in place, so a view holding an older snapshot keeps seeing what it drew.

export function withMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (set.has(value)) return set;
  return new Set(set).add(value);
}

export function withoutMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (!set.has(value)) return set;
  const next = new Set(set);
  next.delete(value);
  return next;
}

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return new Map(map).set(key, value);
}

export function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The state once the server's copy has replaced the placeholder of a local upload. */
export function withoutPendingUpload(state: AttachmentState, localId: number): AttachmentState {
  return {
    ...state,
    pending: withoutEntry(state.pending, localId),
    uploadingIds: withoutMember(state.uploadingIds, localId),
    failedUploadIds: withoutMember(state.failedUploadIds, localId),
    uploadProgress: withoutEntry(state.uploadProgress, localId),
  };
}
