import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { CallService, CallSnapshot } from '../services/calls/callService';
import { CALL_SCREEN_TEXTS, callControls, callStatusText, type CallControl } from './callScreenContent';
import { RideAvatar } from './RideAvatar';

export type CallOverlayCalls = Pick<
  CallService,
  | 'subscribe'
  | 'getSnapshot'
  | 'acceptIncomingCall'
  | 'rejectIncomingCall'
  | 'endCall'
  | 'toggleMute'
  | 'toggleSpeaker'
>;

export type IncomingCallPresenter = { setIncomingCallPresentation(enabled: boolean): Promise<void> };

/**
 * Wraps every screen so that an active or ringing call can be drawn above whichever screen,
 * dialog or sheet is current; it lives as long as the root, so it survives navigation.
 */
export function CallOverlay({
  children,
  calls,
  privacy,
}: {
  children?: ReactNode;
  calls?: CallOverlayCalls;
  privacy?: IncomingCallPresenter;
}) {
  const content = children ?? <View style={styles.empty} />;
  if (!calls || !privacy) return <View style={styles.fill}>{content}</View>;
  return (
    <CallLayer calls={calls} privacy={privacy}>
      {content}
    </CallLayer>
  );
}

function CallLayer({
  children,
  calls,
  privacy,
}: {
  children: ReactNode;
  calls: CallOverlayCalls;
  privacy: IncomingCallPresenter;
}) {
  const snapshot = useSyncExternalStore(calls.subscribe, calls.getSnapshot, calls.getSnapshot);
  const ringing = snapshot.state === 'incoming';
  useEffect(() => {
    // Lets the ringing call show above the lock screen; the screen never waits for the platform.
    privacy.setIncomingCallPresentation(ringing).catch(() => undefined);
  }, [privacy, ringing]);
  useEffect(() => () => void privacy.setIncomingCallPresentation(false).catch(() => undefined), [privacy]);
  return (
    <View style={styles.fill}>
      {children}
      {snapshot.state !== 'idle' && <_CallScreen calls={calls} snapshot={snapshot} />}
    </View>
  );
}

const RED = '#D32F2F';
const GREEN = '#2E7D32';
const NEUTRAL = '#37474F';

function _CallScreen({ calls, snapshot }: { calls: CallOverlayCalls; snapshot: CallSnapshot }) {
  const username = snapshot.peerUsername?.trim();
  const controls = callControls(snapshot.state);
  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.flexible} />
        <RideAvatar name={snapshot.peerName} size={112} />
        <Text style={styles.peerName}>{snapshot.peerName}</Text>
        {username ? <Text style={styles.username}>{`@${username}`}</Text> : null}
        <Text style={styles.status}>{callStatusText(snapshot)}</Text>
        <View style={styles.flexible} />
        <View style={styles.controls}>
          {controls.map((control) => (
            <_CallButton key={control} {...buttonFor(control, snapshot, calls)} />
          ))}
        </View>
        <View style={styles.bottomGap} />
      </SafeAreaView>
    </View>
  );
}

type CallButtonProps = { icon: string; label: string; background: string; action: () => void };

function buttonFor(control: CallControl, snapshot: CallSnapshot, calls: CallOverlayCalls): CallButtonProps {
  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);
  switch (control) {
    case 'reject':
      return {
        icon: 'phone-hangup',
        label: CALL_SCREEN_TEXTS.reject,
        background: RED,
        action: run(() => calls.rejectIncomingCall()),
      };
    case 'accept':
      return {
        icon: 'phone',
        label: CALL_SCREEN_TEXTS.accept,
        background: GREEN,
        action: run(() => calls.acceptIncomingCall()),
      };
    case 'mute':
      return snapshot.muted
        ? {
            icon: 'microphone-off',
            label: CALL_SCREEN_TEXTS.unmute,
            background: NEUTRAL,
            action: run(() => calls.toggleMute()),
          }
        : {
            icon: 'microphone',
            label: CALL_SCREEN_TEXTS.mute,
            background: NEUTRAL,
            action: run(() => calls.toggleMute()),
          };
    case 'hangUp':
      return {
        icon: 'phone-hangup',
        label: CALL_SCREEN_TEXTS.hangUp,
        background: RED,
        action: run(() => calls.endCall()),
      };
    case 'speaker':
      return {
        icon: snapshot.speakerOn ? 'volume-high' : 'phone-in-talk',
        label: CALL_SCREEN_TEXTS.speaker,
        background: NEUTRAL,
        action: run(() => calls.toggleSpeaker()),
      };
    case 'cancel':
      return {
        icon: 'phone-hangup',
        label: CALL_SCREEN_TEXTS.cancel,
        background: RED,
        action: run(() => calls.endCall()),
      };
  }
}

/** A round filled icon button with its label below. */
function _CallButton({ icon, label, background, action }: CallButtonProps) {
  return (
    <View style={styles.button}>
      <IconButton
        icon={icon}
        size={29}
        mode="contained"
        containerColor={background}
        iconColor="#FFFFFF"
        style={styles.buttonCircle}
        onPress={action}
        accessibilityLabel={label}
        testID={`call-button-${icon}`}
      />
      <Text style={styles.buttonLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { width: 0, height: 0 },
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#0B0F17', zIndex: 1000, elevation: 1000 },
  safeArea: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  flexible: { flex: 1 },
  peerName: { color: '#FFFFFF', fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginTop: 20 },
  username: { color: '#B0B8C4', fontSize: 16, marginTop: 6 },
  status: { color: '#D0D6DE', fontSize: 16, marginTop: 14, textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', minHeight: 88 },
  button: { alignItems: 'center' },
  buttonCircle: { width: 64, height: 64, borderRadius: 32, margin: 0 },
  buttonLabel: { color: '#C9CED6', marginTop: 8 },
  bottomGap: { height: 36 },
});
