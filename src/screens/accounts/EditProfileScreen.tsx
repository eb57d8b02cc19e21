/*
 * Shows the signed-in user's profile as a form and saves the changes. The form starts from a copy
 * of the user taken on mount, and a picked photo stays local until the save. Saving validates,
 * uploads the photo if one was picked, and then sends the fields with the stored path through the
 * provider; a failed step shows its message and leaves the screen open. Success closes the screen
 * with true as the result for the screen that opened it. One busy value, made of the provider's
 * loading state and the local upload, locks both buttons.
 */
import { MaterialIcons } from '../../widgets/Icon';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { ComponentProps, forwardRef, useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { HelperText, Text, TextInputProps } from 'react-native-paper';

import { mediaUrl } from '../../core/backend';
import { useMessages } from '../../core/messages';
import { type ScreenProps, useScreenResult } from '../../core/navigation';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { filePicker } from '../../platform/pickers';
import type { PickedFile } from '../../platform/pickerTypes';
import { useAuth } from '../../providers/AuthContext';
import { AuthService } from '../../services/AuthService';
import { AppBar } from '../../widgets/AppBar';
import { AvatarFrame, AvatarPhoto } from '../../widgets/ProfileBody';
import { controlState, headingProps } from '../../widgets/accessibility';
import { ButtonSpinner } from '../../widgets/ProgressSpinner';
import { fieldIcon, LabelledTextInput } from '../../widgets/LabelledTextInput';
import { useRequest } from '../../hooks/useRequest';
import { fileNameOf } from '../../core/attachments';
import { profileChangesOf, useProfileForm } from './useProfileForm';

/**
 * Taken from the icon component's own props, so a name it does not know fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used by the frame, the stored photo and the styles alike, so the picked image and the stored one
 * fill the same circle, 120 across.
 */
const AVATAR_RADIUS = 60;

/** Edits the signed-in user's name, phone, work details and photo. */
export function EditProfileScreen({ navigation, route }: ScreenProps<'EditProfile'>) {
  const { isLoading, provider } = useAuth();
  const messages = useMessages();
  const { whileShown, single } = useRequest();
  // The key comes with the route from the screen waiting for the result; close hands over the
  // value, while going back leaves that screen with undefined.
  const { close } = useScreenResult<boolean>(navigation, route.params?.resultKey);

  // Read once on mount, so a later change of the provider's user does not overwrite what has been
  // typed.
  const [initial] = useState(() => provider.user);
  const { fields, setField, errors, validate, fullNameField, mobileField } = useProfileForm(initial);
  const [currentPhotoUrl] = useState(() => mediaUrl(initial?.profile_photo));
  const [pickedImage, setPickedImage] = useState<PickedFile | undefined>();
  // The upload goes straight to AuthService, not through the provider, so isLoading does not cover
  // it and it needs a state of its own.
  const [isUploading, setIsUploading] = useState(false);

  const busy = isLoading || isUploading;

  const _pickImage = async () => {
    if (busy) return;
    let picked: PickedFile | undefined;
    try {
      picked = await whileShown(filePicker.pickImage());
    } catch {
      // A picker that cannot open leaves the photo as it was.
      return;
    }
    // A cancelled picker gives undefined; an image picked earlier then stays in place.
    if (!picked?.path) return;
    setPickedImage(picked);
  };

  /** Uploads the picked photo, if any: its stored path, undefined without one, or null when the upload failed (and said so). */
  const uploadPicked = async (authService: AuthService): Promise<string | undefined | null> => {
    // No picked photo gives undefined, not null: the save goes on, and the request leaves the
    // stored photo alone.
    if (!pickedImage) return undefined;
    setIsUploading(true);
    const path = pickedImage.path;
    // The name sent is the last part of the path: '/data/cache/DocumentPicker/pics/me.jpg' is
    // uploaded as 'me.jpg'.
    const upload = await whileShown(authService.uploadProfilePhoto(path, fileNameOf(path)));
    setIsUploading(false);
    if (upload.success) return upload.file_path;
    messages.show(upload.message, 'error');
    // The picked image is kept after a failure, so pressing save again repeats the upload without
    // a new pick.
    return null;
  };

  // A second save pressed before the busy state has rendered is ignored.
  const _handleSave = single(async () => {
    // Validation comes before the upload, so a form with an empty name or mobile number does not
    // send the photo.
    if (busy || !validate()) return;
    const profilePhoto = await uploadPicked(new AuthService());
    // Compared with null strictly, because undefined means that there was no photo and must go on
    // to the update.
    if (profilePhoto === null) return;
    const result = await whileShown(provider.updateProfile(profileChangesOf(fields, profilePhoto)));
    if (result.success) {
      messages.show('Profile updated successfully!', 'success');
      // The message is shown before closing and stays visible on the screen underneath.
      close(true);
    } else {
      messages.show(result.message, 'error');
    }
  });

  return (
    <View style={styles.page}>
      <AppBar title="Edit Profile" onBack={() => navigation.goBack()} roundedBack style={styles.appBar} />
      <LinearGradient colors={[palette.slatePage, palette.fieldBorder]} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <PhotoPicker picked={pickedImage} currentUrl={currentPhotoUrl} busy={busy} onPick={_pickImage} />
          <View style={styles.card}>
            <Text variant="titleMedium" style={styles.heading} {...headingProps(2)}>
              Personal Details
            </Text>
            <ProfileField
              ref={fullNameField}
              label="Full Name"
              icon="person"
              value={fields.fullName}
              onChangeText={setField('fullName')}
              error={errors.fullName}
            />
            <ProfileField
              ref={mobileField}
              label="Mobile Number"
              icon="phone"
              value={fields.mobileNumber}
              onChangeText={setField('mobileNumber')}
              error={errors.mobileNumber}
              keyboardType="phone-pad"
              style={styles.lastInGroup}
            />
            <Text variant="titleMedium" style={styles.heading} {...headingProps(2)}>
              Work Details
            </Text>
            <ProfileField
              label="Designation (e.g., Software Engineer)"
              icon="badge"
              value={fields.designation}
              onChangeText={setField('designation')}
            />
            <ProfileField
              label="Company Name"
              icon="business"
              value={fields.companyName}
              onChangeText={setField('companyName')}
              style={styles.lastField}
            />
            <SaveButton busy={busy} onPress={() => void _handleSave()} />
          </View>
        </ScrollView>
      </LinearGradient>
    </View>
  );
}

/** The photo as it will be saved (the picked one, else the stored one), with the button that picks another. */
function PhotoPicker({
  picked,
  currentUrl,
  busy,
  onPick,
}: {
  /**
   * Has a local path, which is drawn as it is, without mediaUrl.
   */
  picked?: PickedFile;
  /**
   * The stored photo's address, already resolved by mediaUrl; used as long as nothing has been
   * picked.
   */
  currentUrl?: string;
  busy: boolean;
  onPick: () => void;
}) {
  return (
    <View style={styles.avatarBox}>
      <AvatarFrame radius={AVATAR_RADIUS}>
        {picked ? (
          <Image
            testID="avatar-picked"
            source={{ uri: picked.path }}
            accessibilityLabel="Picked photo"
            style={styles.avatarImage}
            contentFit="cover"
          />
        ) : (
          <AvatarPhoto uri={currentUrl} radius={AVATAR_RADIUS} placeholderSize={60} />
        )}
      </AvatarFrame>
      <Pressable
        onPress={onPick}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Change photo"
        {...controlState({ disabled: busy })}
        style={styles.badge}
      >
        <MaterialIcons name="camera-alt" size={20} color={palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * While busy the spinner replaces the text, so the fixed accessibility label is what keeps the
 * button's name for screen readers.
 */
function SaveButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Save Changes"
      {...controlState({ disabled: busy, busy })}
      android_ripple={{ color: withOpacity(palette.white, 0.2) }}
      style={[styles.saveButton, busy && styles.saveButtonBusy]}
    >
      {busy ? <ButtonSpinner testID="save-spinner" /> : <Text style={componentTheme.filledButton.labelStyle}>Save Changes</Text>}
    </Pressable>
  );
}

/**
 * The picked text input props pass through to the input untouched; style goes to the box around
 * it, where it sets the spacing below the field.
 */
interface FieldProps extends Pick<TextInputProps, 'value' | 'onChangeText' | 'keyboardType'> {
  label: string;
  icon: IconName;
  error?: string;
  style?: ComponentProps<typeof View>['style'];
}

/** A white field with a floating label, bordered as the app's text fields are. */
const ProfileField = forwardRef<TextInput, FieldProps>(function ProfileField({ label, icon, error, style, ...input }, ref) {
  // Links the input to its error text. Several fields share the screen, so each needs an id of its
  // own.
  const errorId = useId();
  return (
    <View style={[styles.field, style]}>
      <LabelledTextInput
        ref={ref}
        {...input}
        label={label}
        errorMessage={error}
        errorMessageId={errorId}
        textColor={palette.onBackground}
        left={fieldIcon(({ size, color }) => (
          <MaterialIcons name={icon} size={size} color={color} />
        ))}
      />
      {error ? (
        <HelperText type="error" visible nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * The box around the avatar has exactly the avatar's size, so the badge placed at right 0 and
 * bottom 0 sits on its lower right corner. lastInGroup and lastField are applied after field and
 * replace its bottom margin of 16 with 24 and 32.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.slatePage },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor },
  fill: { flex: 1 },
  body: { padding: 24 },
  avatarBox: { alignSelf: 'center', width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  avatarImage: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: AVATAR_RADIUS },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    // 14 around the 20 icon: a 48 target.
    padding: 14,
    borderRadius: 999,
    backgroundColor: palette.primary,
  },
  card: {
    marginTop: 32,
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.divider,
    padding: 24,
  },
  heading: { fontWeight: '700', color: palette.onBackground, marginBottom: 16 },
  field: { marginBottom: 16 },
  lastInGroup: { marginBottom: 24 },
  lastField: { marginBottom: 32 },
  saveButton: {
    minHeight: componentTheme.filledButton.minHeight,
    borderRadius: componentTheme.filledButton.borderRadius,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButtonBusy: { opacity: 0.7 },
});
