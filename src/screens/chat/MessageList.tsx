import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { CachedMessage } from '../../models/cachedMessage';
import { MessageBubble, type MessageBubbleProps } from '../../widgets/MessageBubble';
import { LaidOutBubbles, useLaidOut } from './laidOutBubbles';

/** The list counts as at its end within this distance of it. */
export const NEAR_END_PX = 120;
/** A quoted message is brought to this height of the viewport. */
const QUOTE_VIEW_POSITION = 0.35;
const BUBBLE_WIDTH_SHARE = 0.78;

export type BubbleInputs = Omit<MessageBubbleProps, 'maxWidth'>;

export type MessageListHandle = {
  scrollToBottom(): void;
  /** Brings the message into view, laid out or not; false when the list does not hold it. */
  focusMessage(messageId: number): boolean;
  /** False when the message has no bubble laid out now (not loaded, or far from the screen). */
  scrollToMessage(messageId: number): boolean;
};

/** Whether a scroll position is within 120 logical pixels of the end of the list. */
export function isNearEnd(event: NativeScrollEvent): boolean {
  const maxOffset = event.contentSize.height - event.layoutMeasurement.height;
  return maxOffset - event.contentOffset.y <= NEAR_END_PX;
}

function BubbleCell({
  message,
  inputs,
  maxWidth,
  laidOut,
  onShown,
}: {
  message: CachedMessage;
  inputs: BubbleInputs;
  maxWidth: number;
  laidOut: LaidOutBubbles;
  onShown?: (message: CachedMessage) => void;
}) {
  useLaidOut(laidOut, message.id);
  useEffect(() => onShown?.(message), [onShown, message]);
  return <MessageBubble {...inputs} maxWidth={maxWidth} />;
}

/** How close, in screen heights, to an end of the window the next page is read. */
const PAGE_THRESHOLD = 1.5;

/**
 * The window of the conversation, virtualised: only the bubbles near the screen are built, so a
 * long history costs what is on screen. It opens at the newest message; scrolled near its top it
 * asks for the older page (and near its bottom, when the window does not reach the end, for the
 * newer one), and the messages on screen stay where they are as a page comes in.
 */
export function MessageList({
  messages,
  bubbleInputs,
  onNearEndChange,
  onBubbleShown,
  onStartReached,
  onEndReached,
  onLoad,
  initialScrollIndex,
  ref,
}: {
  messages: readonly CachedMessage[];
  bubbleInputs: (message: CachedMessage) => BubbleInputs;
  /** A bubble was built for the message (an image starts its download then). */
  onBubbleShown?: (message: CachedMessage) => void;
  onNearEndChange: (nearEnd: boolean) => void;
  /** The top of the window is near: the older page. */
  onStartReached?: () => void;
  /** The bottom of the window is near: the newer page, where there is one. */
  onEndReached?: () => void;
  /** The first drawn list. */
  onLoad?: () => void;
  /** Where the list opens instead of its end (a message a search result opened); read once. */
  initialScrollIndex?: number;
  ref?: Ref<MessageListHandle>;
}) {
  const list = useRef<FlashListRef<CachedMessage>>(null);
  const [startIndex] = useState(initialScrollIndex);
  const [laidOut] = useState(() => new LaidOutBubbles());
  const { width } = useWindowDimensions();
  const maxWidth = Math.floor(width * BUBBLE_WIDTH_SHARE);

  useImperativeHandle(
    ref,
    () => ({
      scrollToBottom: () => list.current?.scrollToEnd({ animated: true }),
      focusMessage: (messageId) => {
        const index = messages.findIndex((message) => message.id === messageId);
        if (index < 0) return false;
        void list.current?.scrollToIndex({ index, animated: false, viewPosition: QUOTE_VIEW_POSITION });
        return true;
      },
      scrollToMessage: (messageId) => {
        const index = messages.findIndex((message) => message.id === messageId);
        if (index < 0 || !laidOut.has(messageId)) return false;
        void list.current?.scrollToIndex({ index, animated: true, viewPosition: QUOTE_VIEW_POSITION });
        return true;
      },
    }),
    [messages, laidOut],
  );

  return (
    <FlashList<CachedMessage>
      ref={list}
      data={messages}
      keyExtractor={(message) => String(message.id)}
      renderItem={({ item }) => (
        <BubbleCell
          message={item}
          inputs={bubbleInputs(item)}
          maxWidth={maxWidth}
          laidOut={laidOut}
          onShown={onBubbleShown}
        />
      )}
      initialScrollIndex={startIndex}
      maintainVisibleContentPosition={{ startRenderingFromBottom: startIndex === undefined }}
      onStartReached={onStartReached}
      onStartReachedThreshold={PAGE_THRESHOLD}
      onEndReached={onEndReached}
      onEndReachedThreshold={PAGE_THRESHOLD}
      contentContainerStyle={styles.content}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
        onNearEndChange(isNearEnd(event.nativeEvent))
      }
      scrollEventThrottle={32}
      onLoad={onLoad}
    />
  );
}

const styles = StyleSheet.create({ content: { paddingVertical: 8 } });
