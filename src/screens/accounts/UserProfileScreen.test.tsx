/*
 * Renders the member profile with a user record in the route parameters and checks the text on
 * screen: the designation and its fallback, the record's fields, and the absence of the own
 * profile's actions.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../testing/renderScreen';
import { UserProfileScreen } from './UserProfileScreen';

/**
 * Waiting for the title ensures the screen is up before a test asserts that something is absent.
 */
async function openMember(user: Record<string, unknown>) {
  renderScreen(UserProfileScreen, { route: 'UserProfile', params: { user } });
  await screen.findByText('User Profile');
}

test.each([
  ['absent', {}, 'Team Member'],
  ['null', { designation: null }, 'Team Member'],
  ['given', { designation: 'Roofer' }, 'Roofer'],
])('a member whose designation is %s shows %p', async (_case, fields, shown) => {
  await openMember({ id: 4, full_name: 'Bo', ...fields });
  expect(screen.getByTestId('profile-designation')).toHaveTextContent(shown, { exact: true });
  // The fallback of this screen is "Team Member", so "Employee" must not turn up in any of the
  // three cases.
  expect(screen.queryByText('Employee')).toBeNull();
});

test('shows the member record read-only, without the own profile’s actions', async () => {
  await openMember({ id: 4, full_name: 'Bo', email: 'bo@x.io', mobile_number: null, company_name: 'Acme' });
  expect(screen.getByText('Bo')).toBeTruthy();
  expect(screen.getByText('bo@x.io')).toBeTruthy();
  expect(screen.getByTestId('profile-phone')).toHaveTextContent('Not set');
  expect(screen.getByText('Acme')).toBeTruthy();
  expect(screen.queryByText('Log Out')).toBeNull();
  expect(screen.queryByLabelText('Edit Profile')).toBeNull();
});
