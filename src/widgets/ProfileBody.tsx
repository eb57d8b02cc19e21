import { MaterialIcons } from './Icon';
import { Image } from 'expo-image';
import { ComponentProps, Fragment, ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UserRecord } from '../../shared/records';
import { mediaUrl } from '../core/backend';
import { Received, textOr } from '../core/records';
import { palette, withOpacity } from '../core/theme';

/**
 * Taken from the icon component's own props, so a name the icon set lacks is a type error.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const BROKEN_IMAGE_GREY = palette.grey;
/**
 * Shared by the photo, its frame and the ring. 56 gives a 112-wide circle; the ring's padding of 4
 * and border of 4 add 8 on each side.
 */
const AVATAR_RADIUS = 56;

interface AvatarProps {
  /** The photo's address; undefined shows the person icon. */
  uri: string | undefined;
  /**
   * Half the side of the photo, so 56 draws it 112 by 112.
   */
  radius: number;
  /** Size of the person icon shown without a photo. */
  placeholderSize: number;
}

/** A round photo, with the broken-image icon when it cannot be loaded. */
export function AvatarPhoto({ uri, radius, placeholderSize }: AvatarProps) {
  // A new address gets a fresh chance to load.
  return <AvatarPhotoFor key={uri ?? ''} uri={uri} radius={radius} placeholderSize={placeholderSize} />;
}

/**
 * Holds the failure flag apart from `AvatarPhoto`, whose `key` remounts this component when the
 * address changes. Nothing sets the flag back to false, so within one mount a failed address is
 * not tried again.
 */
function AvatarPhotoFor({ uri, radius, placeholderSize }: AvatarProps) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  // Tested before `failed`, and empty text counts as no photo just as undefined does.
  if (!uri) {
    return <MaterialIcons testID="avatar-person" name="person" size={placeholderSize} color={palette.primary} />;
  }
  if (failed) {
    // The size is fixed at 40 and does not follow `radius`, so a frame with a radius below 20
    // would clip this icon.
    return <MaterialIcons testID="avatar-broken" name="broken-image" size={40} color={BROKEN_IMAGE_GREY} />;
  }
  // `cover` crops a photo that is not square instead of stretching it. A load error sets the flag,
  // and the next render takes the broken-image branch above.
  return (
    <Image
      testID="avatar-photo"
      source={{ uri }}
      accessibilityLabel="Profile photo"
      style={{ width: size, height: size, borderRadius: radius }}
      contentFit="cover"
      onError={() => setFailed(true)}
    />
  );
}

/** The round, lightly tinted frame a profile photo sits in, clipping it to the circle. */
export function AvatarFrame({ radius, children }: { radius: number; children: ReactNode }) {
  // The size comes from the prop, while `styles.frame` brings the clipping and the centring that
  // places an icon smaller than the circle.
  return <View style={[styles.frame, { width: radius * 2, height: radius * 2, borderRadius: radius }]}>{children}</View>;
}

interface ItemProps {
  icon: IconName;
  label: string;
  value: string;
}

/** One labelled row of the profile card. */
function _buildProfileItem({ icon, label, value }: ItemProps) {
  return (
    <View style={styles.item}>
      <View style={styles.itemIcon}>
        <MaterialIcons name={icon} size={22} color={palette.primary} />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemLabel}>{label}</Text>
        <Text style={styles.itemValue} testID={`profile-${label.toLowerCase()}`}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** The white card with the contact rows, divided by thin indented lines. */
function _buildProfileCard(user: ProfileRecord | null | undefined) {
  const items: ItemProps[] = [
    { icon: 'email', label: 'Email', value: textOr(user?.email, 'Not set') },
    { icon: 'phone', label: 'Phone', value: textOr(user?.mobile_number, 'Not set') },
    { icon: 'business', label: 'Company', value: textOr(user?.company_name, 'Not set') },
  ];
  return (
    <View style={styles.card}>
      {items.map((item, index) => (
        <Fragment key={item.label}>
          {_buildProfileItem(item)}
          {index < items.length - 1 ? <View style={styles.divider} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

/** What the profile shows of a user: the signed-in user's own record or a team member's. */
export type ProfileRecord = Received<
  Pick<UserRecord, 'full_name' | 'email' | 'mobile_number' | 'designation' | 'company_name' | 'profile_photo'>
>;

interface Props {
  user: ProfileRecord | null | undefined;
  /** Shown when the record has no designation. */
  defaultDesignation: string;
}

/** Avatar, name, designation and contact card: the read-only face of a user record. */
export function ProfileBody({ user, defaultDesignation }: Props) {
  return (
    <View style={styles.column}>
      <View style={styles.ring}>
        <AvatarFrame radius={AVATAR_RADIUS}>
          <AvatarPhoto uri={mediaUrl(user?.profile_photo)} radius={AVATAR_RADIUS} placeholderSize={56} />
        </AvatarFrame>
      </View>
      <Text style={styles.name} testID="profile-name">
        {textOr(user?.full_name, 'User Name')}
      </Text>
      <Text style={styles.designation} testID="profile-designation">
        {textOr(user?.designation, defaultDesignation)}
      </Text>
      {_buildProfileCard(user)}
    </View>
  );
}

/**
 * The ring's corner radius is 56 + 8 = 64, half of its outer width of 128, which keeps it a circle
 * around the frame.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  ring: {
    padding: 4,
    borderRadius: AVATAR_RADIUS + 8,
    borderWidth: 4,
    borderColor: withOpacity(palette.primary, 0.2),
  },
  frame: {
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: {
    marginTop: 24,
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: -0.5,
    color: palette.onBackground,
    textAlign: 'center',
  },
  designation: { marginTop: 4, fontSize: 16, fontWeight: '600', color: palette.primary, textAlign: 'center' },
  card: {
    marginTop: 32,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    paddingVertical: 8,
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 4, minHeight: 72 },
  itemIcon: { padding: 10, borderRadius: 12, backgroundColor: withOpacity(palette.primary, 0.08), marginRight: 16 },
  itemTexts: { flex: 1 },
  itemLabel: { fontSize: 13, fontWeight: '500', color: palette.muted },
  itemValue: { fontSize: 16, fontWeight: '600', color: palette.onBackground },
  divider: { height: 1, backgroundColor: palette.divider, marginLeft: 72, marginRight: 20 },
});
