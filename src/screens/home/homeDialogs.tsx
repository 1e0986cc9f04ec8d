import { DESTRUCTIVE_ON_DARK } from '../../app/theme';
import type { ContactSummary } from '../../models/contactSummary';
import { conversationActionTexts as actionTexts, inviteTexts } from '../../strings/sr';
import { askSheetChoice } from '../../widgets/BottomSheet';
import type { OpenDialog } from '../../widgets/DialogHost';
import { EditContactDialog } from '../../widgets/EditContactDialog';
import { QrInviteDialog } from '../../widgets/QrInviteDialog';
import type { ConversationAction } from './homePorts';

/** The long press sheet of a conversation on the home screen. */
export function askConversationAction(
  open: OpenDialog,
  _summary: ContactSummary,
): Promise<ConversationAction | null> {
  return askSheetChoice<ConversationAction>(open, actionTexts.sheet, [
    { value: 'delete_chat', label: actionTexts.deleteChat, icon: 'delete-outline' },
    { value: 'remove_contact', label: actionTexts.removeContact, icon: 'account-remove-outline' },
    {
      value: 'delete_and_remove',
      label: actionTexts.deleteAndRemove,
      icon: 'delete-forever-outline',
      color: DESTRUCTIVE_ON_DARK,
    },
    { value: 'edit_label', label: actionTexts.editLabel, icon: 'pencil-outline' },
  ]);
}

export function showInviteDialog(open: OpenDialog, code: string): Promise<void> {
  return open<void>((close) => (
    <QrInviteDialog
      title={inviteTexts.dialogTitle}
      code={code}
      hint={inviteTexts.dialogHint}
      close={() => close()}
    />
  ));
}

export function askContactLabel(open: OpenDialog, current: string | null): Promise<string | null> {
  return open<string | null>((close) => <EditContactDialog currentLabel={current} close={close} />);
}
