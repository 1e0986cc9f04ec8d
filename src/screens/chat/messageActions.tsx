/*
 * Builds the entries for a long-pressed message and asks for one in a sheet; the pick is only
 * returned, so acting on it is left to the caller.
 */
import { chatScreenTexts as texts } from '../../strings/sr';
import { askSheetChoice, type SheetEntry } from '../../widgets/BottomSheet';
import type { OpenDialog } from '../../widgets/DialogHost';

export type MessageAction = 'reply' | 'report';

/** The sheet of a long-pressed message: reply, and for the contact's messages the report. */
export function messageActionEntries(fromContact: boolean): SheetEntry<MessageAction>[] {
  const entries: SheetEntry<MessageAction>[] = [{ value: 'reply', label: texts.reply, icon: 'reply' }];
  // With `fromContact` false the list stays at the single reply entry.
  if (fromContact) entries.push({ value: 'report', label: texts.reportMessage, icon: 'flag-outline' });
  return entries;
}

/**
 * The answer can be null, which callers must handle before acting.
 */
export function askMessageAction(open: OpenDialog, fromContact: boolean): Promise<MessageAction | null> {
  return askSheetChoice(open, texts.messageActions, messageActionEntries(fromContact));
}
