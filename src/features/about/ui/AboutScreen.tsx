import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BrandHeader,
  Card,
  DecorativeIcon,
  ExternalLink,
  headingProps,
  KeyValueRow,
  Screen,
  ScreenColumns,
  SectionTitle,
} from '../../../components';
import { colors, spacing } from '../../../theme';
import { useSettingsDependencies } from '../../settings/ui/SettingsDependencies';
import { legalConfig } from '../legalConfig';
import { publicContact } from '../publicContact';

export function AboutScreen() {
  const { appInfo } = useSettingsDependencies();
  return (
    <Screen>
      <BrandHeader title="About" />
      {/* On a desktop: the app on the left, where to read more and ask on the right. */}
      <ScreenColumns
        start={
          <>
            <Card>
              <View style={styles.identity}>
                <DecorativeIcon name="bulb-outline" size={28} color={colors.accent} />
                <Text {...headingProps(2)} style={styles.productName}>
                  {appInfo.productName}
                </Text>
              </View>
              <Text style={styles.body}>{appInfo.description}</Text>
            </Card>
            <Card>
              <SectionTitle icon="phone-portrait-outline">App</SectionTitle>
              <VersionRow version={appInfo.version} />
            </Card>
            <Card>
              <SectionTitle icon="hardware-chip-outline">Compatibility</SectionTitle>
              <Text style={styles.body}>{legalConfig.compatibilityStatement}</Text>
            </Card>
          </>
        }
        end={
          <>
            <Card>
              <SectionTitle icon="link-outline">Resources</SectionTitle>
              <View>
                <ExternalLink label="Support" url={legalConfig.supportUrl} />
                <ExternalLink label="Privacy Policy" url={legalConfig.privacyPolicyUrl} />
                <ExternalLink label="Visit Website" url={legalConfig.websiteUrl} />
              </View>
              <Text style={styles.small}>{legalConfig.websiteLabel}</Text>
            </Card>
            <Card>
              <SectionTitle icon="chatbubbles-outline">Developer Contact</SectionTitle>
              <View>
                <ExternalLink
                  label="Email"
                  detail={publicContact.email}
                  icon="mail-outline"
                  url={publicContact.emailUrl}
                  email
                />
                <ExternalLink
                  label="WhatsApp"
                  detail={publicContact.whatsapp}
                  icon="logo-whatsapp"
                  url={publicContact.whatsappUrl}
                  accessibilityHint="Opens WhatsApp or your browser."
                />
              </View>
            </Card>
          </>
        }
      />
    </Screen>
  );
}

/** The version row, which also counts the taps of the hidden diagnostics gesture. */
function VersionRow({ version }: { version: string }) {
  const { diagnosticsStore } = useSettingsDependencies();
  const unlocked = diagnosticsStore((state) => state.unlocked);
  const tapVersion = diagnosticsStore((state) => state.tapVersion);
  return (
    <View>
      <View>
        {/* Seen, not spoken: the button over it speaks for the row. */}
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <KeyValueRow label="App Version" value={`Version ${version}`} />
        </View>
        {/* No pressed look: the gesture stays hidden. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`App Version ${version}`}
          onPress={tapVersion}
          style={StyleSheet.absoluteFill}
        />
      </View>
      <View accessibilityLiveRegion="polite">
        {unlocked ? <Text style={styles.note}>Diagnostics is available in Settings.</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  productName: {
    flex: 1,
    color: colors.textPrimary,
    fontSize: 20,
    fontWeight: '900',
    letterSpacing: 0,
  },
  body: { color: colors.textSecondary, fontSize: 15, lineHeight: 21, letterSpacing: 0 },
  small: { color: colors.textSecondary, fontSize: 13, letterSpacing: 0 },
  note: {
    color: colors.success,
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 0,
    paddingTop: spacing.sm,
  },
});
