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
import { AuthService, ProfileChanges } from '../../services/AuthService';
import { AppBar } from '../../widgets/AppBar';
import { AvatarFrame, AvatarPhoto } from '../../widgets/ProfileBody';
import { controlState, headingProps } from '../../widgets/accessibility';
import { ButtonSpinner } from '../../widgets/ProgressSpinner';
import { fieldIcon, LabelledTextInput } from '../../widgets/LabelledTextInput';
import { useRequest } from '../../hooks/useRequest';
import { textOr } from '../../core/records';
import { fileNameOf } from '../../core/attachments';
import { useFocusTarget } from '../../hooks/useFocusTarget';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const AVATAR_RADIUS = 60;

/** Empty text is refused; blanks count as text here. */
const required = (value: string) => (value === '' ? 'Required' : undefined);

/** Edits the signed-in user's name, phone, work details and photo. */
export function EditProfileScreen({ navigation, route }: ScreenProps<'EditProfile'>) {
  const { isLoading, provider } = useAuth();
  const messages = useMessages();
  const { whileShown, single } = useRequest();
  const { close } = useScreenResult<boolean>(navigation, route.params?.resultKey);

  // Filled once from the record held at opening; later notifications do not overwrite typing.
  const [initial] = useState(() => provider.user);
  const [fullName, setFullName] = useState(() => textOr(initial?.full_name));
  const [mobileNumber, setMobileNumber] = useState(() => textOr(initial?.mobile_number));
  const [designation, setDesignation] = useState(() => textOr(initial?.designation));
  const [companyName, setCompanyName] = useState(() => textOr(initial?.company_name));
  const [currentPhotoUrl] = useState(() => mediaUrl(initial?.profile_photo));
  const [pickedImage, setPickedImage] = useState<PickedFile | undefined>();
  const [isUploading, setIsUploading] = useState(false);
  const [errors, setErrors] = useState<{ fullName?: string; mobileNumber?: string }>({});
  const [fullNameField, focusFullName] = useFocusTarget<TextInput>();
  const [mobileField, focusMobile] = useFocusTarget<TextInput>();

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
    if (!picked?.path) return;
    setPickedImage(picked);
  };

  const validate = () => {
    const found = { fullName: required(fullName), mobileNumber: required(mobileNumber) };
    setErrors(found);
    // The first field to mend takes the focus, and with it its message is read.
    if (found.fullName) focusFullName();
    else if (found.mobileNumber) focusMobile();
    return !found.fullName && !found.mobileNumber;
  };

  // A second save pressed before the busy state has rendered is ignored.
  const _handleSave = single(async () => {
    if (busy || !validate()) return;
    const authService = new AuthService();
    let profilePhoto: string | undefined;
    if (pickedImage) {
      setIsUploading(true);
      const path = pickedImage.path;
      const upload = await whileShown(authService.uploadProfilePhoto(path, fileNameOf(path)));
      setIsUploading(false);
      if (!upload.success) {
        messages.show(upload.message, 'error');
        return;
      }
      profilePhoto = upload.file_path;
    }
    const changes: ProfileChanges = {
      fullName: fullName.trim(),
      mobileNumber: mobileNumber.trim(),
      designation: designation.trim(),
      companyName: companyName.trim(),
      // Without a new upload the key stays out, so the stored photo is kept.
      ...(profilePhoto !== undefined ? { profilePhoto } : {}),
    };
    const result = await whileShown(provider.updateProfile(changes));
    if (result.success) {
      messages.show('Profile updated successfully!', 'success');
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
          <View style={styles.avatarBox}>
            <AvatarFrame radius={AVATAR_RADIUS}>
              {pickedImage ? (
                <Image
                  testID="avatar-picked"
                  source={{ uri: pickedImage.path }}
                  accessibilityLabel="Picked photo"
                  style={styles.avatarImage}
                  contentFit="cover"
                />
              ) : (
                <AvatarPhoto uri={currentPhotoUrl} radius={AVATAR_RADIUS} placeholderSize={60} />
              )}
            </AvatarFrame>
            <Pressable
              onPress={_pickImage}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Change photo"
              {...controlState({ disabled: busy })}
              style={styles.badge}
            >
              <MaterialIcons name="camera-alt" size={20} color={palette.white} />
            </Pressable>
          </View>

          <View style={styles.card}>
            <Text variant="titleMedium" style={styles.heading} {...headingProps(2)}>
              Personal Details
            </Text>
            <ProfileField
              ref={fullNameField}
              label="Full Name"
              icon="person"
              value={fullName}
              onChangeText={setFullName}
              error={errors.fullName}
            />
            <ProfileField
              ref={mobileField}
              label="Mobile Number"
              icon="phone"
              value={mobileNumber}
              onChangeText={setMobileNumber}
              error={errors.mobileNumber}
              keyboardType="phone-pad"
              style={styles.lastInGroup}
            />
            <Text variant="titleMedium" style={styles.heading} {...headingProps(2)}>
              Work Details
            </Text>
            <ProfileField label="Designation (e.g., Software Engineer)" icon="badge" value={designation} onChangeText={setDesignation} />
            <ProfileField label="Company Name" icon="business" value={companyName} onChangeText={setCompanyName} style={styles.lastField} />
            <Pressable
              onPress={() => void _handleSave()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Save Changes"
              {...controlState({ disabled: busy, busy })}
              android_ripple={{ color: withOpacity(palette.white, 0.2) }}
              style={[styles.saveButton, busy && styles.saveButtonBusy]}
            >
              {busy ? <ButtonSpinner testID="save-spinner" /> : <Text style={componentTheme.filledButton.labelStyle}>Save Changes</Text>}
            </Pressable>
          </View>
        </ScrollView>
      </LinearGradient>
    </View>
  );
}

interface FieldProps extends Pick<TextInputProps, 'value' | 'onChangeText' | 'keyboardType'> {
  label: string;
  icon: IconName;
  error?: string;
  style?: ComponentProps<typeof View>['style'];
}

/** A white field with a floating label, bordered as the app's text fields are. */
const ProfileField = forwardRef<TextInput, FieldProps>(function ProfileField({ label, icon, error, style, ...input }, ref) {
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
