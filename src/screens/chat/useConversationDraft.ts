import { useCallback, useEffect, useRef } from 'react';
import type { ConversationDrafts } from '../../services/drafts/conversationDrafts';
import type { ChatPageStore } from './chatPageStore';

/**
 * Puts the conversation's kept draft into the composer when the screen opens, keeps every change
 * (a sent message empties it), and writes it when the screen is left. Answers the composer's
 * change handler.
 */
export function useConversationDraft(
  store: Pick<ChatPageStore, 'localDeviceId' | 'remoteDevice' | 'setInputText' | 'getSnapshot' | 'subscribe'>,
  drafts: Pick<ConversationDrafts, 'cachedDraft' | 'draftFor' | 'updateDraft' | 'flushDraft'>,
): (text: string) => void {
  const restored = useRef(false);
  useEffect(() => {
    const local = store.localDeviceId;
    const remote = store.remoteDevice.id;
    let shown = true;
    let kept = store.getSnapshot().inputText;
    const restore = (text: string) => {
      // Whatever was typed before the stored draft was read wins over it.
      if (store.getSnapshot().inputText === '' && text !== '') store.setInputText(text);
      kept = store.getSnapshot().inputText;
      restored.current = true;
      if (kept !== text) drafts.updateDraft(local, remote, kept);
    };
    const cached = drafts.cachedDraft(local, remote);
    if (cached !== undefined) restore(cached);
    else
      void drafts.draftFor(local, remote).then(
        (text) => shown && restore(text),
        () => shown && restore(''),
      );
    const unsubscribe = store.subscribe(() => {
      const text = store.getSnapshot().inputText;
      if (!restored.current || text === kept) return;
      kept = text;
      drafts.updateDraft(local, remote, text);
    });
    return () => {
      shown = false;
      unsubscribe();
      void drafts.flushDraft(local, remote).catch(() => undefined);
    };
  }, [store, drafts]);
  return useCallback((text: string) => store.setInputText(text), [store]);
}
