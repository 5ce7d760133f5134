import { StyleSheet, Text } from 'react-native';

import { Button, Card, headingProps } from '../../../components';
import { colors } from '../../../theme';
import { TRY_VIRTUAL_LABEL, type CentralNotice } from '../centralNotice';

export interface CentralNoticeCardProps {
  readonly notice: CentralNotice;
  readonly busy: boolean;
  readonly onTryVirtual: () => void;
}

/** Why this browser cannot reach a controller, and the demo it can offer instead. */
export function CentralNoticeCard({ notice, busy, onTryVirtual }: CentralNoticeCardProps) {
  return (
    <Card compact testID={`central-notice-${notice.kind}`}>
      <Text {...headingProps(2)} style={styles.title}>
        {notice.title}
      </Text>
      <Text style={styles.body}>{notice.body}</Text>
      {notice.offersDemo ? (
        <Button
          label={TRY_VIRTUAL_LABEL}
          compact
          // The one thing this browser can do: it leads.
          variant="primary"
          disabled={busy}
          onPress={onTryVirtual}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '800', letterSpacing: 0 },
  body: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, letterSpacing: 0 },
});
