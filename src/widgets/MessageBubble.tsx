import { memo, type ReactNode } from 'react';
// React Native's own indicator turns natively on Android and by a CSS animation on the web; Paper's
// is animated in script, and on the web a list of sending messages spent the page on their frames.
import { ActivityIndicator, Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { ACCENT } from '../app/theme';
import { chatScreenTexts as texts } from '../strings/sr';
import { Glyph } from './decorativeIcons';
import { actionKeys, contextMenuClick } from './keyboardHandlers';
import { LocalImage } from './LocalImage';

/** How far an attachment's encryption, upload, download or decryption has come. */
export type BubbleProgress = {
  phase: 'encryption' | 'upload' | 'download' | 'decryption';
  bytesDone: number;
  bytesTotal: number;
};

/** One of a message's actions (reply, report), offered to assistive technology by its label. */
export type BubbleAction = { name: string; label: string; run: () => void };

export type MessageBubbleProps = {
  text: string;
  own: boolean;
  read: boolean;
  imagePath: string | null;
  fileName: string | null;
  sizeLabel: string | null;
  file: boolean;
  image: boolean;
  loading: boolean;
  unavailable: boolean;
  sending: boolean;
  waiting: boolean;
  failed: boolean;
  progress: BubbleProgress | null;
  onOpen: (() => void) | null;
  onRetry: (() => void) | null;
  replyLabel: string | null;
  replyPreview: string | null;
  onReply: (() => void) | null;
  /** Opens the message's actions: a long press, or Enter, Space or the context-menu key on it. */
  onLongPress: (() => void) | null;
  /** The actions of the sheet, each on its own for screen readers (TalkBack lists them). */
  messageActions: readonly BubbleAction[];
  /** The message a search result opened the conversation at, marked for a moment. */
  highlighted?: boolean;
  /** 78 % of the screen's width. */
  maxWidth: number;
};

export const IMAGE_WIDTH = 260;
export const IMAGE_HEIGHT = 195;
const MISSING_IMAGE = { width: 220, height: 140 };
const OWN_BACKGROUND = '#294A7A';
const CONTACT_BACKGROUND = '#1B1D21';
const READ_BLUE = '#8CC8FF';
// Light enough for small text on both bubble backgrounds.
const MUTED = '#C3C9D4';

function percentOf(progress: BubbleProgress): number {
  if (progress.bytesTotal <= 0) return 0;
  return Math.min(100, Math.floor((progress.bytesDone / progress.bytesTotal) * 100));
}

function MissingImage({ children }: { children: ReactNode }) {
  return <View style={styles.missingImage}>{children}</View>;
}

function Body(props: MessageBubbleProps) {
  if (props.imagePath !== null) {
    return (
      <LocalImage
        path={props.imagePath}
        style={styles.image}
        accessibilityLabel={texts.imageNotLoaded}
        fallback={
          <MissingImage>
            <Glyph name="image-broken-variant" size={36} color={MUTED} />
          </MissingImage>
        }
      />
    );
  }
  if (props.image) {
    return (
      <MissingImage>
        {props.unavailable ? (
          <>
            <Glyph name="image-broken-variant" size={36} color={MUTED} />
            <Text style={styles.muted}>{texts.imageUnavailable}</Text>
          </>
        ) : props.loading ? (
          <ActivityIndicator size="small" color={ACCENT} accessibilityLabel={texts.imageLoading} />
        ) : (
          <Glyph name="cloud-download-outline" size={36} color={MUTED} />
        )}
      </MissingImage>
    );
  }
  if (props.file) {
    return (
      <Pressable
        style={styles.fileRow}
        onPress={props.onOpen ?? undefined}
        disabled={!props.onOpen}
        accessibilityRole="button"
        accessibilityLabel={props.fileName ?? texts.file}
      >
        <Glyph name="file-document-outline" size={32} color="#FFFFFF" />
        <View style={styles.fileTexts}>
          <Text numberOfLines={2} style={styles.text}>
            {props.fileName ?? texts.file}
          </Text>
          {props.sizeLabel !== null ? <Text style={styles.small}>{props.sizeLabel}</Text> : null}
        </View>
        {props.onOpen ? <Glyph name="open-in-new" size={20} color="#FFFFFF" /> : null}
      </Pressable>
    );
  }
  return <Text style={styles.text}>{props.text}</Text>;
}

function StatusLine(props: MessageBubbleProps) {
  if (props.sending) {
    return (
      <View style={styles.status}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size={10} color={MUTED} />
        </View>
        <Text style={styles.small}>{texts.sending}</Text>
      </View>
    );
  }
  if (props.waiting) {
    return (
      <View style={styles.status}>
        <Glyph name="cloud-off-outline" size={14} color={MUTED} />
        <Text style={styles.small}>{texts.waiting}</Text>
      </View>
    );
  }
  if (props.failed) {
    return (
      <View style={styles.status}>
        <Glyph name="alert-circle-outline" size={14} color="#FF8A8A" />
        <Text style={styles.failed}>{texts.failed}</Text>
        {props.onRetry ? (
          <Button compact onPress={props.onRetry} accessibilityLabel={texts.retry} textColor="#FFFFFF">
            {texts.retry}
          </Button>
        ) : null}
      </View>
    );
  }
  if (!props.own) return null;
  return (
    // The mark is an image named by its status, so the status is heard and not the tick's glyph.
    <View style={styles.status}>
      <View role="img" accessible accessibilityLabel={props.read ? texts.read : texts.delivered}>
        <Glyph name={props.read ? 'check-all' : 'check'} size={16} color={props.read ? READ_BLUE : MUTED} />
      </View>
    </View>
  );
}

/**
 * The bubble's actions for screen readers: the message's own (reply, report) and those of the
 * controls inside it, which TalkBack reaches through the bubble, one element for it.
 */
function accessibilityActionsOf(props: MessageBubbleProps): BubbleAction[] {
  const actions = [...props.messageActions];
  if (props.onOpen) actions.push({ name: 'openFile', label: texts.openFile, run: props.onOpen });
  if (props.onRetry) actions.push({ name: 'retry', label: texts.retry, run: props.onRetry });
  if (props.onReply) actions.push({ name: 'showOriginal', label: texts.showOriginal, run: props.onReply });
  if (props.onLongPress)
    actions.push({ name: 'longpress', label: texts.messageActions, run: props.onLongPress });
  return actions;
}

/** One message: quote, body (image, file or text), progress and the status line. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { own, progress, onLongPress } = props;
  const actions = accessibilityActionsOf(props);
  const runAction = (event: AccessibilityActionEvent) =>
    actions.find((action) => action.name === event.nativeEvent.actionName)?.run();
  return (
    <View style={[styles.line, own ? styles.lineOwn : styles.lineContact]}>
      {/* The message as one element: a tab stop that opens its actions from the keyboard, and
          for TalkBack one node with its actions (its controls are reached through them). */}
      <View
        style={[styles.focusFrame, { maxWidth: props.maxWidth }]}
        role="article"
        accessible
        focusable={onLongPress !== null}
        accessibilityActions={actions.map(({ name, label }) => ({ name, label }))}
        onAccessibilityAction={runAction}
        {...(onLongPress ? actionKeys(['Enter', ' ', 'ContextMenu', 'Shift+F10'], onLongPress) : {})}
        {...(onLongPress ? contextMenuClick(onLongPress) : {})}
      >
        <Pressable
          onLongPress={onLongPress ?? undefined}
          disabled={!onLongPress}
          focusable={false}
          style={[styles.bubble, own ? styles.own : styles.contact, props.highlighted && styles.highlighted]}
        >
          {props.replyPreview !== null ? (
            <Pressable
              style={styles.quote}
              onPress={props.onReply ?? undefined}
              disabled={!props.onReply}
              accessibilityRole="button"
              accessibilityLabel={props.replyPreview}
            >
              <View style={styles.quoteBar} />
              <View style={styles.quoteTexts}>
                <Text style={styles.quoteLabel}>{props.replyLabel ?? ''}</Text>
                <Text numberOfLines={1} style={styles.small}>
                  {props.replyPreview}
                </Text>
              </View>
            </Pressable>
          ) : null}
          <Body {...props} />
          {progress !== null ? (
            <View style={styles.progress}>
              <ProgressBar progress={percentOf(progress) / 100} color="#FFFFFF" style={styles.progressBar} />
              <Text style={styles.small}>
                {texts.percent(texts.progress[progress.phase], percentOf(progress))}
              </Text>
            </View>
          ) : null}
          <StatusLine {...props} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 3, flexDirection: 'row' },
  lineOwn: { justifyContent: 'flex-end' },
  lineContact: { justifyContent: 'flex-start' },
  // The keyboard's focus ring follows the bubble's corners.
  focusFrame: { borderRadius: 20 },
  bubble: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8, borderWidth: 1, gap: 4 },
  own: {
    backgroundColor: OWN_BACKGROUND,
    borderColor: 'rgba(79, 124, 255, 0.35)',
    borderBottomRightRadius: 5,
    alignItems: 'flex-end',
  },
  highlighted: { borderColor: '#FFD54F', borderWidth: 2 },
  contact: {
    backgroundColor: CONTACT_BACKGROUND,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    borderBottomLeftRadius: 5,
    alignItems: 'flex-start',
  },
  quote: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', paddingVertical: 2 },
  quoteBar: { width: 3, borderRadius: 2, backgroundColor: ACCENT },
  quoteTexts: { flexShrink: 1 },
  quoteLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  text: { color: '#FFFFFF', fontSize: 15, lineHeight: 21 },
  small: { color: MUTED, fontSize: 12 },
  muted: { color: MUTED, fontSize: 13 },
  failed: { color: '#FFB3B3', fontSize: 12 },
  image: { width: IMAGE_WIDTH, height: IMAGE_HEIGHT, borderRadius: 15 },
  missingImage: {
    ...MISSING_IMAGE,
    borderRadius: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fileTexts: { flexShrink: 1 },
  progress: { alignSelf: 'stretch', gap: 2, minWidth: 160 },
  progressBar: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  status: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
});
