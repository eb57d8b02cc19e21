/*
 * Checks on opening whether the user has a team, and either moves on to the home screen or offers
 * to create or join one. The list hook delivers cached and fresh lists to the same show callback,
 * which opens home as soon as one holds a team. Submitting a sheet runs the change and then the
 * same check again, so a successful join or creation reaches home by the one path. The hook's
 * loading flag and the local leaving flag together choose between the spinner and the content.
 */
import { MaterialIcons } from '../../widgets/Icon';
import type { TeamRecord } from '../../../shared/records';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Envelope } from '../../core/backend';
import { useMessages } from '../../core/messages';
import type { AppNavigation } from '../../core/navigation';
import { settings } from '../../core/settings';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { PageSpinner } from '../../widgets/ProgressSpinner';
import { animationSupport } from '../../platform/animation';
import { useAuthProvider } from '../../providers/AuthContext';
import { TeamService } from '../../services/TeamService';
import { CreateTeamSheet, JoinTeamSheet } from './TeamSheets';
import { iconButtonTarget, headingProps } from '../../widgets/accessibility';
import { joinCodeOf, sendTeamChange } from './teamRules';
import { useCachedList } from '../../hooks/useCachedList';
import { useSignOutGuard } from '../../widgets/useSignOutGuard';

// The background's colour stops at both ends of its 10-second swing; the middle one stays.
const GRADIENT_FROM = [palette.divider, palette.onboardingSky, palette.onboardingBlue] as const;
const GRADIENT_TO = [palette.onboardingIndigo, palette.onboardingSky, palette.slatePage] as const;
/**
 * One position per colour, so both gradients need three colours; matching positions let the two
 * layers blend stop by stop.
 */
const GRADIENT_STOPS = [0, 0.5, 1] as const;
/**
 * Length of one direction, in milliseconds. There and back takes 2 × 10000, or 20 seconds.
 */
const SWING_MS = 10000;

/**
 * One value for both sheets, so they can't be open at the same time; null means neither is.
 */
type Sheet = 'create' | 'join' | null;

/** Decides whether the signed-in user already has a team; if not, offers creating or joining one. */
export function OnboardingScreen() {
  const navigation = useNavigation<AppNavigation>();
  const auth = useAuthProvider();
  const messages = useMessages();
  // The initialiser function runs on the first render only, so the screen keeps one service
  // instance for as long as it is mounted.
  const [_teamService] = useState(() => new TeamService());
  const [sheet, setSheet] = useState<Sheet>(null);
  // A ref, not state: the cached list and the server's answer may both arrive before a render.
  const _hasNavigated = useRef(false);
  // Leaving for the home screen keeps the spinner up until this screen is gone.
  const [leaving, setLeaving] = useState(false);

  // Goes home at most once per mounted screen. With a cached list of 1 team and a server list of
  // 2, show calls this twice: the first call sets the ref and replaces the route, the second
  // returns at the check. The ref must be set before navigating, since it changes at once while
  // state waits for a render.
  const openHome = () => {
    if (_hasNavigated.current) return;
    _hasNavigated.current = true;
    setLeaving(true);
    navigation.replace('Home');
  };

  // Any team, cached or fresh, is enough to go on; the spinner stays until the server has answered.
  const {
    isLoading,
    setIsLoading,
    reload: _checkTeamStatus,
    whileShown,
  } = useCachedList<TeamRecord[]>({
    // The settings are read when a check starts, not when the screen mounts, so a changed time-out
    // applies to the next check.
    read: (onCacheLoaded) =>
      // The spinner offers no way out, so the check must give up eventually.
      _teamService.fetchMyTeams(onCacheLoaded, { timeoutMs: settings().startupRequestTimeoutMs }),
    // Runs for the cached list and for the server's. Anything that isn't an array counts as 0
    // teams and leaves the user here, just as an empty list does.
    show: (data) => {
      const count = Array.isArray(data) ? data.length : 0;
      if (count > 0) openHome();
      return count;
    },
    spinnerUntil: 'server',
    sayFailure: false,
  });
  // The hook's flag can drop once the server has answered, while the route change is still under
  // way. Adding leaving prevents the create and join content from flashing up in between.
  const _isLoading = isLoading || leaving;

  /** Runs a join or create; success checks the team list again, failure returns to the content. */
  const _submit = async <P extends object>(send: () => Promise<Envelope<P>>) => {
    // The spinner unmounts the sheets anyway, but this state would survive it: left at 'join', the
    // sheet would open again when a failure brings the content back.
    setSheet(null);
    setIsLoading(true);
    // Both outcomes are handled through the result, so a thrown error must have become an
    // unsuccessful one by this point for the spinner to be cleared.
    const result = await whileShown(sendTeamChange(send));
    if (result.success) {
      // The reply to a join or creation isn't taken as proof of a team; the reloaded list decides.
      // One team opens home, while an empty list brings the content back. A message sent along
      // with a success isn't shown.
      await _checkTeamStatus();
      return;
    }
    // Needed on this path because no reload follows that would end the spinner.
    setIsLoading(false);
    // A failure with no text, or an empty one, returns to the content silently.
    if (result.message) messages.show(result.message);
  };

  const _showCreateWorkspaceModal = () => setSheet('create');
  const _showJoinTeamModal = () => setSheet('join');

  const signOut = async () => {
    // Finished before the reset, so the root route doesn't open while logging out is still in
    // progress.
    await whileShown(auth.logout());
    // Replaces the whole history with one route, so going back can't return to this screen after
    // signing out.
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };
  // The button asks the guard, which decides when signOut runs. Its dialog must stay in the
  // content's tree below, or a question it raises would not appear.
  const signOutGuard = useSignOutGuard(signOut);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the spinner or the content is shown.
  if (_isLoading) {
    return (
      <View style={styles.loading}>
        <PageSpinner testID="onboarding-loading" />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AnimatedBackground />
      <View style={styles.circle} pointerEvents="none" />
      <OnboardingContent onCreate={_showCreateWorkspaceModal} onJoin={_showJoinTeamModal} onSignOut={signOutGuard.requestSignOut} />
      <CreateTeamSheet
        visible={sheet === 'create'}
        onDismiss={() => setSheet(null)}
        subtitle="Set up a workspace for your organization."
        nameHint="e.g. Acme Corp"
        onSubmit={(name, description) => void _submit(() => _teamService.createTeam(name, description))}
      />
      <JoinTeamSheet
        visible={sheet === 'join'}
        onDismiss={() => setSheet(null)}
        subtitle="Enter the 6-character code provided by your admin."
        label="Join Code"
        hint="e.g. A1B2C3"
        buttonLabel="Send Request"
        onSubmit={(code) => void _submit(() => _teamService.joinTeam(joinCodeOf(code)))}
      />
      {signOutGuard.dialog}
    </View>
  );
}

/**
 * Two fixed gradients, the far end fading in and out over the near one. Blending the two
 * layers gives exactly the gradient of the interpolated colours, and only an opacity changes
 * per frame, so nothing else on the screen redraws.
 */
function AnimatedBackground() {
  // Opacity of the far layer: 0 shows the near gradient alone, 1 covers it completely. Kept in
  // state so that renders share one value and the running animation isn't cut off from the view.
  const [swing] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear, so the colours move at an even pace: 2.5 seconds into the way up, the opacity is
    // 0.25 and the blend is a quarter of the way to the far gradient.
    const timing = (toValue: number) =>
      Animated.timing(swing, {
        toValue,
        duration: SWING_MS,
        easing: Easing.linear,
        useNativeDriver: animationSupport.nativeDriver,
        isInteraction: false,
      });
    // Goes up to 1 and back to 0, so a new round starts where the last one ended and the colours
    // don't jump.
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
    loop.start();
    // The background unmounts whenever the spinner takes over, so the loop has to be stopped here;
    // it starts again from 0 when the content returns.
    return () => loop.stop();
  }, [swing]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="onboarding-background">
      <LinearGradient
        colors={GRADIENT_FROM}
        locations={GRADIENT_STOPS}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: swing }]}>
        <LinearGradient
          colors={GRADIENT_TO}
          locations={GRADIENT_STOPS}
          start={{ x: 1, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * Holds no state of its own; the three actions are handed up to the screen. The bar is placed
 * absolutely and drawn after the scroll view, so it lies on top and takes up no space in the
 * layout. The scroll padding makes up for that: a top inset of 24 gives 24 + 64 = 88. The bar's
 * wrapper uses box-none so that it doesn't take touches itself, just its children do.
 */
function OnboardingContent({ onCreate, onJoin, onSignOut }: { onCreate: () => void; onJoin: () => void; onSignOut: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 64, paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <View style={styles.badge}>
            <MaterialIcons name="groups" size={40} color={palette.primary} />
          </View>
          <Text style={styles.heading} {...headingProps(1)}>
            Let&apos;s get started!
          </Text>
          <Text style={styles.body}>
            To use Tavek App, you need to be part of a team. You can either create a new workspace or join an existing one using a code.
          </Text>
          <Button
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="add-business" size={size} color={color} />}
            onPress={onCreate}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Create New Team
          </Button>
          <Button
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons name="login" size={size} color={color} />}
            onPress={onJoin}
            style={[styles.button, styles.outlined]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.outlinedLabel}
          >
            Join Existing Team
          </Button>
        </View>
      </ScrollView>
      <View style={styles.appBar} pointerEvents="box-none">
        <Appbar.Header statusBarHeight={insets.top} elevated={false} style={styles.appBarInner}>
          {/* The bar has no title (the page's heading is below it): a spacer, not an empty heading. */}
          <View style={styles.barSpacer} />
          <Appbar.Action
            icon="logout"
            color={palette.onBackground}
            onPress={onSignOut}
            accessibilityLabel="Sign out"
            style={iconButtonTarget}
          />
        </Appbar.Header>
      </View>
    </>
  );
}

/**
 * The circle's radius is half its 250 width, and its offset of -90 pushes it past the top left
 * corner, leaving 250 - 90 = 160 of it inside on each axis. The page is filled with the middle
 * gradient colour, the one both gradients share. flexGrow on the scroll content lets a short page
 * centre its card, while a taller one scrolls.
 */
const styles = StyleSheet.create({
  barSpacer: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.slatePage },
  page: { flex: 1, backgroundColor: GRADIENT_FROM[1] },
  circle: {
    position: 'absolute',
    top: -90,
    left: -90,
    width: 250,
    height: 250,
    borderRadius: 125,
    backgroundColor: withOpacity(palette.onboardingCircle, 0.4),
  },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  appBarInner: { backgroundColor: 'transparent' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 32,
    alignItems: 'stretch',
    shadowColor: palette.onboardingShadow,
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 4,
  },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.cardBorder,
    shadowColor: palette.primary,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
    marginBottom: 24,
  },
  heading: { fontSize: 26, fontWeight: '800', color: palette.onBackground, textAlign: 'center', letterSpacing: -0.5 },
  body: { marginTop: 12, fontSize: 15, lineHeight: 22, color: palette.muted, textAlign: 'center' },
  button: { marginTop: 16, borderRadius: componentTheme.filledButton.borderRadius },
  buttonContent: { minHeight: componentTheme.filledButton.minHeight },
  buttonLabel: componentTheme.filledButton.labelStyle,
  outlined: { borderColor: palette.primary, borderWidth: 1.5 },
  outlinedLabel: { ...componentTheme.filledButton.labelStyle, color: palette.primary },
});
