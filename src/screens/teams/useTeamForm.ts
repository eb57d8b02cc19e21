import { useState } from 'react';
import type { TextInput } from 'react-native';

import type { TeamRecord } from '../../../shared/records';
import { type Received, textOr } from '../../core/records';
import { useFocusTarget } from '../../hooks/useFocusTarget';

/** Why a team name cannot be saved: it is empty once the blanks around it are gone. */
export function teamNameError(name: string): string | undefined {
  return name.trim() === '' ? 'Team name is required' : undefined;
}

/**
 * A team's name and description as typed: filled once from the record (later changes to it do
 * not overwrite typing), with the name's error and the field that takes the focus for it.
 */
export function useTeamForm(team: Received<TeamRecord>) {
  const [name, setName] = useState(() => textOr(team.name));
  const [description, setDescription] = useState(() => textOr(team.description));
  const [nameError, setNameError] = useState<string | undefined>();
  const [nameField, focusName] = useFocusTarget<TextInput>();

  /** Shows what is wrong, moving the focus to it; true when the form can be sent. */
  const validate = () => {
    const error = teamNameError(name);
    setNameError(error);
    if (error) focusName();
    return error === undefined;
  };

  return { name, setName, description, setDescription, nameError, nameField, validate };
}

export type TeamForm = ReturnType<typeof useTeamForm>;
