import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACCENT } from '../app/theme';
import { chatScreenTexts as texts } from '../strings/sr';
import { WithTooltip } from './WithTooltip';

const LINE_HEIGHT = 20;

export type MessageInputProps = {
  text: string;
  onChangeText: (text: string) => void;
  onAttach: () => void;
  onSend: () => void;
  replyLabel: string | null;
  replyPreview: string | null;
  onCancelReply: () => void;
};

/** The composer: the reply bar when replying, the field with its attach button, and send. */
export function MessageInput({
  text,
  onChangeText,
  onAttach,
  onSend,
  replyLabel,
  replyPreview,
  onCancelReply,
}: MessageInputProps) {
  const insets = useSafeAreaInsets();
  const field = useRef<TextInput>(null);
  const replying = replyPreview !== null;
  // Choosing "Odgovori" leads to the field, where the answer is written.
  useEffect(() => {
    if (replying) field.current?.focus();
  }, [replying]);
  return (
    <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
      {replyPreview !== null ? (
        <View style={styles.replyBar}>
          <View style={styles.replyAccent} />
          <View style={styles.replyTexts}>
            <Text style={styles.replyLabel}>{replyLabel ?? ''}</Text>
            <Text numberOfLines={1} style={styles.replyPreview}>
              {replyPreview}
            </Text>
          </View>
          <WithTooltip label={texts.cancelReply}>
            <IconButton
              icon="close"
              size={18}
              onPress={onCancelReply}
              accessibilityLabel={texts.cancelReply}
            />
          </WithTooltip>
        </View>
      ) : null}
      <View style={styles.row}>
        <View style={styles.field}>
          <WithTooltip label={texts.attach}>
            <IconButton icon="plus" size={22} onPress={onAttach} accessibilityLabel={texts.attach} />
          </WithTooltip>
          <TextInput
            ref={field}
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder={texts.messageHint}
            placeholderTextColor="#9AA0AC"
            accessibilityLabel={texts.messageHint}
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            autoFocus={false}
            submitBehavior="newline"
          />
        </View>
        <WithTooltip label={texts.send}>
          <IconButton
            icon="send"
            mode="contained"
            containerColor={ACCENT}
            iconColor="#0B1020"
            size={24}
            onPress={onSend}
            accessibilityLabel={texts.send}
          />
        </WithTooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  composer: { paddingHorizontal: 8, paddingTop: 6, backgroundColor: '#111317', gap: 6 },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    borderRadius: 12,
    backgroundColor: '#1B1D21',
  },
  replyAccent: {
    width: 3,
    alignSelf: 'stretch',
    marginVertical: 6,
    borderRadius: 2,
    backgroundColor: ACCENT,
  },
  replyTexts: { flex: 1 },
  replyLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  replyPreview: { color: '#C3C9D4', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 24,
    backgroundColor: '#1F2228',
    paddingRight: 14,
  },
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    minHeight: 48,
    // Five lines, then the field scrolls.
    maxHeight: LINE_HEIGHT * 5 + 24,
    paddingTop: 14,
    paddingBottom: 14,
  },
});
