import { StyleSheet, View } from 'react-native';
import { Text } from '../core/toolkit';

import { palette } from '../core/theme';
import { firstScreenImages } from '../platform/firstScreenImages';
import { SocialButton } from './SocialButton';

// Grey dark enough to read on the sheet.
const GREY = palette.darkGrey;
const LINE_GREY = palette.lineGrey;
const FACEBOOK_BLUE = palette.facebookBlue;

// Social sign-in is not offered yet: the buttons are shown but do nothing.
const doNothing = () => undefined;

/** The "Or … with" divider and the row of social sign-in buttons under a form. */
export function SocialSignIn({ caption }: { caption: string }) {
  return (
    <View>
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.caption}>{caption}</Text>
        <View style={styles.line} />
      </View>
      <View style={styles.buttons}>
        <SocialButton icon="facebook" color={FACEBOOK_BLUE} onTap={doNothing} accessibilityLabel="Facebook" />
        <SocialButton isSvg svgPath={firstScreenImages.google} onTap={doNothing} accessibilityLabel="Google" />
        <SocialButton isImage imagePath={firstScreenImages.halvery} onTap={doNothing} accessibilityLabel="Halvery" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  line: { flex: 1, height: 1, backgroundColor: LINE_GREY },
  caption: { color: GREY, fontSize: 12, marginHorizontal: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
});
