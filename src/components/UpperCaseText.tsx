import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { caseSegments } from './displayCase';

export interface UpperCaseTextProps {
  readonly children: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/**
 * A text shown in upper case, as the kit shows labels and titles, with bytes and
 * file extensions kept as written. The text itself stays as given, for screen readers.
 */
export function UpperCaseText({ children, style, testID }: UpperCaseTextProps) {
  const segments = caseSegments(children);
  return (
    <Text style={[style, styles.upper]} testID={testID}>
      {segments.length === 1 && !segments[0]?.keepCase
        ? children
        : segments.map((segment, index) =>
            segment.keepCase ? (
              <Text key={index} style={styles.asWritten}>
                {segment.text}
              </Text>
            ) : (
              segment.text
            ),
          )}
    </Text>
  );
}

const styles = StyleSheet.create({
  upper: { textTransform: 'uppercase' },
  asWritten: { textTransform: 'none' },
});
