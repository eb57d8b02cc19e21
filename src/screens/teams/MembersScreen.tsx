/*
 * Shows a team's members as cards under a collapsing header and lets an admin change them. Loading
 * goes through useRequest: a successful reply replaces the list, while a failed one leaves it
 * alone and shows the reply's message. Pressing a card's options button stores that member in
 * state, which opens the sheet; choosing an option clears it again and sends the change. Role
 * changes and removals share one path that shows the outcome and then reloads, so the list on
 * screen comes from the server and is not edited locally. The smaller components below hold no
 * team data and report presses through callbacks.
 */
import { MaterialIcons, type MaterialIconName } from '../../widgets/Icon';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { MemberRecord } from '../../../shared/records';
import { Confirmed, devMediaUrl } from '../../core/backend';
import { useMessages } from '../../core/messages';
import type { AppNavigation } from '../../core/navigation';
import { adminBadgeColors, componentTheme, palette, withOpacity } from '../../core/theme';
import { ListScreen } from '../../widgets/ListScreen';
import { TeamService } from '../../services/TeamService';
import { BottomSheet } from '../../widgets/BottomSheet';
import { CollapsingHeader, useCollapsingScroll } from '../../widgets/CollapsingHeader';
import { isAdminRole } from './teamRules';
import { listOf, Received } from '../../core/records';
import { MIN_TOUCH_TARGET, spokenList, headingProps } from '../../widgets/accessibility';
import { useRequest } from '../../hooks/useRequest';

// The admin accents share the home card's orange, dark enough to read; the badge keeps the
// design's own lighter orange.
const ADMIN_ORANGE = adminBadgeColors.home.text;
const ADMIN_BADGE = adminBadgeColors.members;
const REFRESH_BLUE = palette.refreshBlue;
// White text reads on it.
const REMOVE_RED = palette.deepRed;

type Glyph = MaterialIconName;

/** The team's member directory; admins also manage roles, removals and join requests from here. */
export function MembersScreen({ teamId, userRole }: { teamId: number; userRole: string }) {
  // The screen is drawn inside another route's screen, so goBack leaves that outer route.
  const navigation = useNavigation<AppNavigation>();
  const messages = useMessages();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the screen; a bare new TeamService() would build another on each render.
  const [_teamService] = useState(() => new TeamService());
  // Replaced only by a successful load, which is why a failed refresh keeps the earlier cards on
  // screen.
  const [_members, setMembers] = useState<Received<MemberRecord>[]>([]);
  // Doubles as the sheet's open flag: null means closed. It holds the member as listed when the
  // button was pressed, and a later reload does not update it.
  const [optionsFor, setOptionsFor] = useState<Received<MemberRecord> | null>(null);
  // The list reports its scrolling through onScroll and the header follows the same scrollY, so
  // both must come from this one call. contentTop goes into the list's top padding to start the
  // cards below the header.
  const { scrollY, onScroll, contentTop } = useCollapsingScroll();
  // The viewer's role comes from the team record only; the server is never asked.
  const viewerIsAdmin = isAdminRole(userRole);

  // Loads once per creation: the layout re-creates this tab each time it is selected.
  const {
    isLoading: _isLoading,
    setIsLoading,
    reload: _fetchData,
    whileShown,
  } = useRequest({
    load: () => _teamService.fetchTeamMembers(teamId),
    // A failure that brings no message is passed over silently; the list stays as it was in either
    // case.
    onLoaded: (result) => {
      if (result.success) setMembers(listOf(result.data));
      else if (result.message) messages.show(result.message);
    },
  });

  /** Shows the outcome whatever it was, then reloads the list from the server. */
  const change = async (send: () => Promise<Confirmed>, fallback: string) => {
    // Set by hand because the change itself is not a load. This method does not set it back; that
    // is left to the reload started at its end.
    setIsLoading(true);
    const result = await whileShown(send());
    // The fallback is used only when the message is null or undefined. For example, a role change
    // answered with { success: true } shows 'Role updated', while one that carries a message shows
    // that message.
    messages.show(result.message ?? fallback);
    // Not awaited, so change resolves once the reload has started, not when the new list is in.
    void _fetchData();
  };

  // Serves both directions: 'admin' promotes and 'member' demotes. The viewer's own card gets no
  // special treatment, so admins can demote themselves.
  const _updateRole = (userId: number, role: 'admin' | 'member') =>
    change(() => _teamService.updateMemberRole(teamId, userId, role), 'Role updated');

  const _removeMember = (userId: number) => change(() => _teamService.removeMember(teamId, userId), 'Member removed');

  const _showMemberOptions = (member: Received<MemberRecord>) => {
    // The cards already leave out the button for other viewers; this keeps the sheet shut even if
    // the callback were reached another way.
    if (!viewerIsAdmin) return;
    setOptionsFor(member);
  };

  // Each option closes the sheet first, then starts its change; none asks for confirmation.
  const choose = (action: (userId: number) => Promise<void>) => {
    // This is the value from the current render. Clearing the state on the next line does not
    // alter it, so the id read afterwards is still that of the member whose sheet was open.
    const member = optionsFor;
    setOptionsFor(null);
    // A member the reply gave no id cannot be named in a change.
    if (typeof member?.id === 'number') void action(member.id);
  };

  // The header comes after the list so that it is drawn over it, and the list makes up for that
  // with contentTop + 24 of top padding. A member without an id is keyed by its position: the one
  // at index 3 gets the key "3". The sheet stays mounted and opens or closes through its member
  // prop alone.
  return (
    <View style={styles.page}>
      <ListScreen
        items={_members}
        isLoading={_isLoading}
        loadingTestID="members-loading"
        empty={{ icon: 'group-off', badge: true, text: 'No members found.' }}
        keyExtractor={(member, index) => String(member.id ?? index)}
        renderItem={({ item }) => (
          <MemberCard
            member={item}
            showOptions={viewerIsAdmin}
            onPress={() => navigation.push('UserProfile', { user: item })}
            onOptions={() => _showMemberOptions(item)}
          />
        )}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces
        alwaysBounceVertical
        contentContainerStyle={[styles.list, { paddingTop: contentTop + 24 }]}
        testID="member-list"
      />
      <CollapsingHeader
        scrollY={scrollY}
        background={<View style={styles.headerFill} />}
        title={
          <Text style={styles.title} {...headingProps(1)}>
            Team Directory
          </Text>
        }
        leading={
          <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
            <MaterialIcons name="arrow-back" size={24} color={palette.white} />
          </Pressable>
        }
        actions={
          <>
            {viewerIsAdmin ? (
              <CircleButton
                icon="person-add"
                color={ADMIN_ORANGE}
                label="Join requests"
                onPress={() => navigation.push('TeamRequests', { teamId })}
              />
            ) : null}
            <CircleButton icon="refresh" color={REFRESH_BLUE} label="Refresh" onPress={() => void _fetchData()} />
          </>
        }
      />
      <MemberOptionsSheet
        member={optionsFor}
        onDismiss={() => setOptionsFor(null)}
        onMakeAdmin={() => choose((id) => _updateRole(id, 'admin'))}
        onRemoveAdmin={() => choose((id) => _updateRole(id, 'member'))}
        onRemove={() => choose(_removeMember)}
      />
    </View>
  );
}

/**
 * The action callbacks name no member. The screen looks it up in its own state, so the sheet must
 * be given that same member or the title and the change would disagree.
 */
interface OptionsSheetProps {
  /** The member whose options are open, or null while the sheet is closed. */
  member: Received<MemberRecord> | null;
  /**
   * Closes the sheet without sending anything.
   */
  onDismiss: () => void;
  onMakeAdmin: () => void;
  onRemoveAdmin: () => void;
  onRemove: () => void;
}

/** An admin's options for one member: their admin rights, or removal from the team. */
function MemberOptionsSheet({ member, onDismiss, onMakeAdmin, onRemoveAdmin, onRemove }: OptionsSheetProps) {
  // The content is built only when there is a member, since the title and the role check read its
  // fields. Exactly one of the two role buttons appears: a listed 'admin' gets the removal of
  // rights, and a role that isAdminRole does not accept gets "Make Admin".
  return (
    <BottomSheet
      visible={member !== null}
      label={member ? `Manage ${String(member.full_name ?? '')}` : 'Manage member'}
      onDismiss={onDismiss}
      testID="member-options-sheet"
    >
      {member ? (
        <View>
          <Text style={styles.sheetTitle} {...headingProps(2)}>{`Manage ${member.full_name}`}</Text>
          {isAdminRole(member.role) ? (
            <Button
              mode="outlined"
              icon={glyph('person')}
              onPress={onRemoveAdmin}
              style={styles.sheetButton}
              contentStyle={styles.sheetButtonContent}
            >
              Remove Admin Rights
            </Button>
          ) : (
            <Button
              mode="contained"
              icon={glyph('admin-panel-settings')}
              onPress={onMakeAdmin}
              style={styles.sheetButton}
              contentStyle={styles.sheetButtonContent}
            >
              Make Admin
            </Button>
          )}
          <Button
            mode="contained"
            icon={glyph('person-remove')}
            buttonColor={REMOVE_RED}
            textColor={palette.white}
            onPress={onRemove}
            style={styles.sheetButton}
            contentStyle={styles.sheetButtonContent}
          >
            Remove from Team
          </Button>
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Adapts an icon name to Paper's icon prop, which accepts a function and hands it the size and
 * colour to draw with. The icon thus takes the button's own text colour, such as white on the red
 * removal button.
 */
function glyph(name: Glyph) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * The pressable area is a MIN_TOUCH_TARGET square, while the white circle inside it is drawn at
 * 40. The button shows no text, so the label is what a screen reader has to announce.
 */
function CircleButton({ icon, color, label, onPress }: { icon: Glyph; color: string; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.circleTarget}>
      <View style={styles.circleButton}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
    </Pressable>
  );
}

interface MemberCardProps {
  member: Received<MemberRecord>;
  /**
   * Governs two things that must go together: the empty space at the card's end and the button
   * laid over it. With only the button, it could cover the member's texts.
   */
  showOptions: boolean;
  onPress: () => void;
  onOptions: () => void;
}

function MemberCard({ member, showOptions, onPress, onOptions }: MemberCardProps) {
  // This is the listed member's role, not the viewer's; it decides the badge, the accent colour
  // and the spoken "Admin".
  const admin = isAdminRole(member.role);
  const accent = admin ? ADMIN_ORANGE : palette.primary;
  // Reply fields may be missing or of another type, so each is turned into a string before use. A
  // missing name becomes '' and not the word "undefined".
  const name = String(member.full_name ?? '');
  // A value that is not a string counts as no number, and '' leaves out the phone row. A number
  // sent as 5550100 without quotes would therefore not be shown.
  const phone = typeof member.mobile_number === 'string' ? member.mobile_number : '';
  // The loose comparison catches both null and undefined. An empty string is neither, so it is
  // kept and does not turn into 'Team Member'.
  const designation = member.designation == null ? 'Team Member' : String(member.designation);
  // The options button lies over the card rather than inside it, so that the card and the
  // button are two controls side by side, each with its own name.
  return (
    <View>
      <Pressable
        onPress={onPress}
        style={styles.card}
        accessibilityRole="button"
        accessibilityLabel={spokenList([name, admin && 'Admin', designation, phone])}
        testID={`member-card-${member.id}`}
      >
        <MemberAvatar photoUrl={devMediaUrl(member.profile_photo)} name={name} accent={accent} />
        <View style={styles.cardTexts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            {admin ? (
              <View style={styles.adminBadge} testID="admin-badge">
                <MaterialIcons name="admin-panel-settings" size={12} color={ADMIN_BADGE.text} />
                <Text style={styles.adminBadgeText}>ADMIN</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.designation} numberOfLines={1}>
            {designation}
          </Text>
          {phone !== '' ? (
            <View style={styles.phoneRow} testID="phone-row">
              <MaterialIcons name="phone" size={13} color={palette.muted} />
              <Text style={styles.phone}>{phone}</Text>
            </View>
          ) : null}
        </View>
        {showOptions ? <View style={styles.optionsSpace} /> : null}
      </Pressable>
      {showOptions ? (
        <View style={styles.optionsColumn} pointerEvents="box-none">
          <Pressable onPress={onOptions} accessibilityRole="button" accessibilityLabel={`Options for ${name}`} style={styles.options}>
            <MaterialIcons name="more-horiz" size={24} color={palette.muted} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chooses between three contents: the photo, a person icon once the photo has failed to load, and
 * the initial when there is no photo address at all. The accent colours the icon, the initial and
 * the pale circle behind them.
 */
function MemberAvatar({ photoUrl, name, accent }: { photoUrl?: string; name: string; accent: string }) {
  // Kept per avatar and not set back to false here, so a photo that failed is not requested again
  // on each redraw.
  const [failed, setFailed] = useState(false);
  let content;
  if (photoUrl && !failed) {
    content = <Image source={{ uri: photoUrl }} style={styles.photo} onError={() => setFailed(true)} testID="member-photo" />;
  } else if (photoUrl) {
    // Reached only after a failure, since the branch above takes an address that has not failed.
    content = <MaterialIcons name="person" size={28} color={accent} testID="member-photo-fallback" />;
  } else {
    // charAt(0) of an empty name gives '', so a nameless member gets an empty circle and no error.
    content = <Text style={[styles.initial, { color: accent }]}>{name.charAt(0).toUpperCase()}</Text>;
  }
  // The background is the accent at 12% opacity, so admins get an orange tint and others one of
  // the primary colour.
  return <View style={[styles.avatar, { backgroundColor: withOpacity(accent, 0.12) }]}>{content}</View>;
}

/**
 * Some sizes depend on each other. The options button sits 8 from the card's right edge, while the
 * space kept for it ends at the card's padding of 16, so the space can be 8 narrower than the
 * button: with a target of 48 it would be 40, and both would begin about 56 from the edge. A
 * change to the padding, the offset or the space calls for the other two to be adjusted. The
 * avatar's radius of 28 is half its 56 width, which keeps it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  headerFill: { flex: 1, backgroundColor: palette.primary },
  title: { color: palette.white, fontSize: 24, fontWeight: '800', letterSpacing: -0.3 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  circleTarget: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  circleButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 120, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  photo: { width: 56, height: 56, borderRadius: 28 },
  initial: { fontSize: 20, fontWeight: '800' },
  cardTexts: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: palette.onBackground },
  adminBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: ADMIN_BADGE.ground,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  adminBadgeText: { fontSize: 10, fontWeight: '800', color: ADMIN_BADGE.text, letterSpacing: 0.5 },
  designation: { marginTop: 2, fontSize: 13, color: palette.muted },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  phone: { fontSize: 12, color: palette.muted },
  optionsSpace: { width: MIN_TOUCH_TARGET - 8 },
  // Over the space kept at the card's end, centred on its height.
  optionsColumn: { position: 'absolute', top: 0, bottom: 0, right: 8, justifyContent: 'center' },
  options: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: palette.onBackground, marginBottom: 12 },
  sheetButton: { marginTop: 12, borderRadius: componentTheme.filledButton.borderRadius },
  sheetButtonContent: { minHeight: 52 },
});
