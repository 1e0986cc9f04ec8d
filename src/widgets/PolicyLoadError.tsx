import { Button, Text } from 'react-native-paper';
import { commonTexts, termsGateTexts } from '../strings/sr';
import { Centered } from './Centered';

/** The centred load-error block of the terms gate, which the blocked-users screen shows too. */
export function PolicyLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <Centered>
      <Text variant="bodyLarge" style={{ textAlign: 'center' }}>
        {termsGateTexts.loadFailed}
      </Text>
      <Button mode="outlined" onPress={onRetry} accessibilityLabel={commonTexts.retry}>
        {commonTexts.retry}
      </Button>
    </Centered>
  );
}
