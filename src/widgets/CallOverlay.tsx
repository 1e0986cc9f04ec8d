import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useClient } from '../app/clientContext';
import type { CallService, CallSnapshot } from '../services/calls/callService';
import { useStore } from '../state/useStore';
import { callScreenTexts } from '../strings/sr';
import { CallOverlayStore } from './callOverlayStore';
import { callControls, callStatusText, type CallControl } from './callScreenContent';
import { RideAvatar } from './RideAvatar';

type CallActions = Pick<
  CallService,
  'acceptIncomingCall' | 'rejectIncomingCall' | 'endCall' | 'toggleMute' | 'toggleSpeaker'
>;

/**
 * Wraps every screen so that an active or ringing call can be drawn above whichever screen,
 * dialog or sheet is current; it lives as long as the root, so it survives navigation.
 */
export function CallOverlay({ children }: { children?: ReactNode }) {
  const { calls, privacyScreen } = useClient();
  const [store] = useState(() => new CallOverlayStore(calls, privacyScreen));
  const snapshot = useStore(store);
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  return (
    <View style={styles.fill}>
      {children ?? <View style={styles.empty} />}
      {snapshot.state !== 'idle' && <_CallScreen calls={calls} snapshot={snapshot} />}
    </View>
  );
}

const RED = '#D32F2F';
const GREEN = '#2E7D32';
const NEUTRAL = '#37474F';

function _CallScreen({ calls, snapshot }: { calls: CallActions; snapshot: CallSnapshot }) {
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

function buttonFor(control: CallControl, snapshot: CallSnapshot, calls: CallActions): CallButtonProps {
  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);
  switch (control) {
    case 'reject':
      return {
        icon: 'phone-hangup',
        label: callScreenTexts.reject,
        background: RED,
        action: run(() => calls.rejectIncomingCall()),
      };
    case 'accept':
      return {
        icon: 'phone',
        label: callScreenTexts.accept,
        background: GREEN,
        action: run(() => calls.acceptIncomingCall()),
      };
    case 'mute':
      return snapshot.muted
        ? {
            icon: 'microphone-off',
            label: callScreenTexts.unmute,
            background: NEUTRAL,
            action: run(() => calls.toggleMute()),
          }
        : {
            icon: 'microphone',
            label: callScreenTexts.mute,
            background: NEUTRAL,
            action: run(() => calls.toggleMute()),
          };
    case 'hangUp':
      return {
        icon: 'phone-hangup',
        label: callScreenTexts.hangUp,
        background: RED,
        action: run(() => calls.endCall()),
      };
    case 'speaker':
      return {
        icon: snapshot.speakerOn ? 'volume-high' : 'phone-in-talk',
        label: callScreenTexts.speaker,
        background: NEUTRAL,
        action: run(() => calls.toggleSpeaker()),
      };
    case 'cancel':
      return {
        icon: 'phone-hangup',
        label: callScreenTexts.cancel,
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
