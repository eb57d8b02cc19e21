import { useState } from 'react';
import type { TextInput } from 'react-native';

import type { UserRecord } from '../../../shared/records';
import { type Received, textOr } from '../../core/records';
import { useFocusTarget } from '../../hooks/useFocusTarget';
import type { ProfileChanges } from '../../services/AuthService';

/** The profile form's texts, as typed. */
export interface ProfileFields {
  fullName: string;
  mobileNumber: string;
  designation: string;
  companyName: string;
}

export type ProfileErrors = { fullName?: string; mobileNumber?: string };

/** Empty text is refused; blanks count as text here. */
const required = (value: string) => (value === '' ? 'Required' : undefined);

/** The form filled from the user's record; an absent value is an empty field. */
export function profileFieldsOf(user: Received<UserRecord> | null | undefined): ProfileFields {
  return {
    fullName: textOr(user?.full_name),
    mobileNumber: textOr(user?.mobile_number),
    designation: textOr(user?.designation),
    companyName: textOr(user?.company_name),
  };
}

/** What stands in the way of saving: name and mobile number are required. */
export function profileErrorsOf(fields: ProfileFields): ProfileErrors {
  return { fullName: required(fields.fullName), mobileNumber: required(fields.mobileNumber) };
}

/** The update sent: trimmed texts, and the photo only when a new one was uploaded (else the stored one is kept). */
export function profileChangesOf(fields: ProfileFields, profilePhoto?: string): ProfileChanges {
  return {
    fullName: fields.fullName.trim(),
    mobileNumber: fields.mobileNumber.trim(),
    designation: fields.designation.trim(),
    companyName: fields.companyName.trim(),
    ...(profilePhoto !== undefined ? { profilePhoto } : {}),
  };
}

/**
 * The profile form's state: filled once from the record held at opening (later changes to it
 * do not overwrite typing), its errors, and the fields that take the focus when they are wrong.
 */
export function useProfileForm(user: Received<UserRecord> | null | undefined) {
  const [fields, setFields] = useState(() => profileFieldsOf(user));
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [fullNameField, focusFullName] = useFocusTarget<TextInput>();
  const [mobileField, focusMobile] = useFocusTarget<TextInput>();

  const setField = (key: keyof ProfileFields) => (text: string) => setFields((current) => ({ ...current, [key]: text }));

  /** Shows what is wrong; the first field to mend takes the focus, and with it its message is read. */
  const validate = () => {
    const found = profileErrorsOf(fields);
    setErrors(found);
    if (found.fullName) focusFullName();
    else if (found.mobileNumber) focusMobile();
    return !found.fullName && !found.mobileNumber;
  };

  return { fields, setField, errors, validate, fullNameField, mobileField };
}
