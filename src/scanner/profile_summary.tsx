import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { shareOf } from '../lib/percent_share';
import { useProfileState } from '../profile/profile_provider';
import type { ProfileSnapshot } from '../profile/profile_state';
import { ProgressBar } from '../ui/progress_bar';
import { useRiseNotice } from './use_rise_notice';
import { merchantText, percentageText, SCANNER_IDS, SCANNER_TEXTS } from './scanner_texts';

const shownOf = (snapshot: ProfileSnapshot) => snapshot.shown;
const riseOf = (snapshot: ProfileSnapshot) => snapshot.rise;

/**
 * The panel's figures: the percentage (with a rise beside it for a while),
 * its bar and the merchant. The one part of the scanner that reads the
 * profile, so a refresh redraws these lines alone, never the camera or the
 * app bar.
 */
export const ProfileSummary = memo(function ProfileSummary() {
  const shown = useProfileState(shownOf);
  const riseNotice = useRiseNotice(useProfileState(riseOf));
  const { colors } = useTheme();
  // The phone's text size setting scales the notice's text: its room follows.
  const { fontScale } = useWindowDimensions();
  const share = shareOf(shown.percentage);
  return (
    <>
      <View style={styles.profileLine}>
        {/* The test IDs name what the page drawn at build time fills in from the store. */}
        <Text style={styles.profile} testID={SCANNER_IDS.percentage}>
          {percentageText(shown.percentage)}
        </Text>
        {/*
          Room for a rise of up to three digits, kept at all times, so the
          panel never moves when it shows: a width without text, which
          selection, copying and find-in-page do not meet.
        */}
        <View style={{ width: Math.ceil(RISE_ROOM_EMS * PROFILE_FONT_SIZE * fontScale) }} testID={SCANNER_IDS.riseRoom}>
          {riseNotice === undefined ? null : (
            <Text style={[styles.profile, styles.rise, { color: colors.primary }]} testID={SCANNER_IDS.rise}>
              {riseNotice}
            </Text>
          )}
        </View>
      </View>
      {/* The bar fills its container: the container sets its size. */}
      <View style={styles.progress}>
        <ProgressBar progress={share} accessibilityLabel={SCANNER_TEXTS.progressLabel} testID={SCANNER_IDS.progress} />
      </View>
      <Text style={styles.merchant} testID={SCANNER_IDS.merchant}>
        {merchantText(shown.merchantName)}
      </Text>
    </>
  );
});

const PROFILE_FONT_SIZE = 18;
/** "+000%" in bold, in em: four covers the wider system fonts (DejaVu Sans is about 3.9, Roboto 3). */
const RISE_ROOM_EMS = 4;

const styles = StyleSheet.create({
  profileLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 8 },
  profile: { fontSize: PROFILE_FONT_SIZE, fontWeight: 'bold', textAlign: 'center' },
  rise: { position: 'absolute', top: 0, left: 0, textAlign: 'left' },
  merchant: { fontSize: 16, textAlign: 'center' },
  progress: { width: 200, maxWidth: '100%', height: 4 },
});
