import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';
import { RAISED_ACCENT } from '../app/theme';
import { formatFileSize } from '../models/messageContent';
import type { PickedFile } from '../platform/types';
import { attachmentDialogTexts as texts, chatScreenTexts, commonTexts } from '../strings/sr';
import { AppDialog } from './AppDialog';
import { BottomSheet } from './BottomSheet';
import { Glyph } from './decorativeIcons';
import type { OpenDialog } from './DialogHost';
import { LocalImage } from './LocalImage';
import { DialogTextButton } from './DialogTextButton';

export type AttachmentOption = 'gallery' | 'camera' | 'file';
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TILE = 120;

function BrokenTile() {
  return (
    <View style={[styles.tileImage, styles.broken]}>
      <Glyph name="image-broken-variant" size={32} color="#C3C9D4" />
    </View>
  );
}

/** One tile of the attachment sheet. */
function AttachmentTile({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.option} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.optionIcon}>
        <Glyph name={icon} size={28} color="#FFFFFF" />
      </View>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** The sheet of the attach button: gallery, camera or file; null when closed without a choice. */
export function askAttachmentOption(open: OpenDialog): Promise<AttachmentOption | null> {
  return open<AttachmentOption | null>((close) => (
    <BottomSheet label={chatScreenTexts.attach} onDismiss={() => close(null)}>
      <View style={styles.options}>
        <AttachmentTile icon="image-outline" label={texts.gallery} onPress={() => close('gallery')} />
        <AttachmentTile icon="camera-outline" label={texts.camera} onPress={() => close('camera')} />
        <AttachmentTile icon="paperclip" label={texts.file} onPress={() => close('file')} />
      </View>
    </BottomSheet>
  ));
}

/** The picked photos in two columns; each can be taken out before they are sent. */
export function GalleryPreviewDialog({
  images,
  close,
}: {
  images: readonly PickedFile[];
  close: (chosen: readonly PickedFile[] | null) => void;
}) {
  const [selected, setSelected] = useState(images);
  const [sending, setSending] = useState(false);
  const send = () => {
    setSending(true);
    close(selected);
  };
  return (
    <AppDialog
      title={selected.length === 1 ? texts.photoPreview : texts.selected(selected.length)}
      onDismiss={() => close(null)}
      dismissable={!sending}
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.grid}>
          {selected.length === 0 ? <Text style={styles.empty}>{texts.noPhotos}</Text> : null}
          {selected.map((image, index) => (
            <View key={`${image.path}:${index}`} style={styles.tile}>
              <LocalImage path={image.path} style={styles.tileImage} fallback={<BrokenTile />} />
              <IconButton
                icon="close"
                size={16}
                mode="contained"
                disabled={sending}
                style={styles.remove}
                accessibilityLabel={texts.removePhoto}
                onPress={() => setSelected((current) => current.filter((_, at) => at !== index))}
              />
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} disabled={sending} onPress={() => close(null)} />
        <Button
          icon="send"
          mode="contained"
          disabled={sending || selected.length === 0}
          onPress={send}
          accessibilityLabel={texts.send}
        >
          {texts.send}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The photo just taken: send it, take another, or cancel. Tapping outside does not close it. */
export function CameraPreviewDialog({
  photo,
  close,
}: {
  photo: PickedFile;
  close: (action: 'retake' | 'send' | null) => void;
}) {
  return (
    // Only its buttons close it: a stray tap or key must not throw the photo away.
    <AppDialog title={texts.photoPreview} onDismiss={() => undefined} dismissable={false}>
      <Dialog.Content>
        <LocalImage path={photo.path} style={styles.photo} resizeMode="contain" fallback={<BrokenTile />} />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} onPress={() => close(null)} />
        <Button
          icon="refresh"
          onPress={() => close('retake')}
          accessibilityLabel={texts.retake}
          textColor={RAISED_ACCENT}
        >
          {texts.retake}
        </Button>
        <Button icon="send" mode="contained" onPress={() => close('send')} accessibilityLabel={texts.send}>
          {texts.send}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** "Pošalji fajl?" with the file's name and size: true to send, false on "Otkaži", null when dismissed. */
export function FilePreviewDialog({
  name,
  size,
  close,
}: {
  name: string;
  size: number | null;
  close: (send: boolean | null) => void;
}) {
  const [sending, setSending] = useState(false);
  const sizeText = formatFileSize(size);
  return (
    <AppDialog title={texts.sendFile} onDismiss={() => close(null)} dismissable={!sending}>
      <Dialog.Content style={styles.file}>
        <Glyph name="file-document-outline" size={36} color="#FFFFFF" />
        <View style={styles.fileTexts}>
          <Text numberOfLines={2}>{name}</Text>
          {sizeText !== null ? <Text style={styles.muted}>{sizeText}</Text> : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} disabled={sending} onPress={() => close(false)} />
        <Button
          icon="send"
          mode="contained"
          disabled={sending}
          onPress={() => {
            setSending(true);
            close(true);
          }}
          accessibilityLabel={texts.send}
        >
          {texts.send}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  options: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8 },
  option: { flex: 1, alignItems: 'center', gap: 8, paddingVertical: 12 },
  optionIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#2A2F3A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 16, justifyContent: 'center' },
  tile: { width: TILE, height: TILE },
  tileImage: { width: TILE, height: TILE, borderRadius: 10 },
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#22252C' },
  remove: { position: 'absolute', top: -4, right: -4 },
  empty: { paddingVertical: 24 },
  photo: { width: '100%', height: 320 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fileTexts: { flexShrink: 1, gap: 4 },
  muted: { color: '#A9AFBA' },
});
