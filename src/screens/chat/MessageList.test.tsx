import '../../../test/support/flashListLayout';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView } from 'react-native';
import { renderWithApp, withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { createNodeClient } from '../../app/createNodeClient';
import { CachedMessage } from '../../models/cachedMessage';
import { MessageList, type BubbleInputs, type MessageListHandle } from './MessageList';

withJestTimersForAnimations();

const messages = (count: number) =>
  Array.from(
    { length: count },
    (_, index) =>
      new CachedMessage({
        id: index + 1,
        senderId: 1,
        receiverId: 2,
        text: `poruka ${index + 1}`,
        isRead: true,
        createdAt: index,
      }),
  );

const inputs = (message: CachedMessage): BubbleInputs => ({
  text: message.text,
  own: false,
  read: message.isRead,
  imagePath: null,
  fileName: null,
  sizeLabel: null,
  file: false,
  image: false,
  loading: false,
  unavailable: false,
  sending: false,
  waiting: false,
  failed: false,
  progress: null,
  onOpen: null,
  onRetry: null,
  replyLabel: null,
  replyPreview: null,
  onReply: null,
  onLongPress: null,
});

async function list(count: number) {
  const onNearEndChange = jest.fn();
  const ref = createRef<MessageListHandle>();
  renderWithApp(
    createNodeClient(),
    <MessageList
      ref={ref}
      messages={messages(count)}
      bubbleInputs={inputs}
      onNearEndChange={onNearEndChange}
    />,
  );
  await act(async () => jest.runOnlyPendingTimers());
  return { onNearEndChange, ref };
}

const scrollTo = (distanceFromEnd: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 - 800 - distanceFromEnd },
      contentSize: { width: 412, height: 5000 },
      layoutMeasurement: { width: 412, height: 800 },
    },
  });

describe('MessageList', () => {
  it.each([
    [120, true],
    [121, false],
    [0, true],
  ])('counts a distance of %i px from the end as near the end: %s', async (distance, near) => {
    const { onNearEndChange } = await list(100);
    scrollTo(distance);
    expect(onNearEndChange).toHaveBeenLastCalledWith(near);
  });

  it('builds only the bubbles near the screen, starting at the newest', async () => {
    await list(10_000);
    expect(screen.getByText('poruka 10000')).toBeTruthy();
    expect(screen.queryByText('poruka 1')).toBeNull();
    expect(screen.queryAllByText(/^poruka /).length).toBeLessThan(60);
  });

  it('jumps only to a message whose bubble is laid out', async () => {
    const { ref } = await list(10_000);
    expect(ref.current?.scrollToMessage(1)).toBe(false);
    expect(ref.current?.scrollToMessage(99_999)).toBe(false);
    expect(ref.current?.scrollToMessage(9_999)).toBe(true);
  });
});
