/*
 * Checks the read-only profile from the outside: which texts it shows for a given record, and
 * which of three avatar states it ends in. Each test goes through renderBody, which mounts the
 * body and waits for pending updates before anything is queried. Records are partial on purpose,
 * since a missing field and a null one must both lead to the default.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../core/settings';
import { ProfileBody } from './ProfileBody';

// Icons are drawn for the eye only, so queries for them look past the accessibility tree.
const ICON = { includeHiddenElements: true };

async function renderBody(user: Record<string, unknown> | null, defaultDesignation = 'Employee') {
  render(<ProfileBody user={user} defaultDesignation={defaultDesignation} />);
  // Let the icon font finish loading inside act.
  await act(async () => {});
}

describe('values and defaults', () => {
  // The three "Not set" texts are the email, phone and company rows; name and designation have
  // defaults of their own.
  test('without a record every default shows', async () => {
    await renderBody(null);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('User Name');
    expect(screen.getByTestId('profile-designation')).toHaveTextContent('Employee');
    expect(screen.getAllByText('Not set')).toHaveLength(3);
  });

  // "Team Member" differs from the helper's own "Employee", so the null designation can only have
  // been filled from the prop passed here.
  test('the record’s values replace the defaults, null counting as absent', async () => {
    await renderBody({ full_name: 'Ada', designation: null, email: 'ada@x.io', mobile_number: '555', company_name: 'Acme' }, 'Team Member');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
    expect(screen.getByTestId('profile-designation')).toHaveTextContent('Team Member');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ada@x.io');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('555');
    expect(screen.getByTestId('profile-company')).toHaveTextContent('Acme');
  });

  // Only null or undefined brings in a default. Exact matching against the empty string passes
  // only when the element holds no text.
  test('a present empty text is shown empty, not replaced by the default', async () => {
    await renderBody({ full_name: '', designation: '', email: '', mobile_number: '', company_name: '' });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('profile-designation')).toHaveTextContent('', { exact: true });
    expect(screen.queryByText('Not set')).toBeNull();
    expect(screen.queryByText('User Name')).toBeNull();
  });
});

describe('avatar', () => {
  test.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('a photo path that is %s shows the person icon', async (_case, photo) => {
    await renderBody({ profile_photo: photo });
    expect(screen.getByTestId('avatar-person', ICON)).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.queryByTestId('avatar-broken', ICON)).toBeNull();
  });

  test('a photo path loads from the server origin and falls back to the broken-image icon', async () => {
    await renderBody({ profile_photo: 'uploads/profile_pictures/a.jpg' });
    const photo = screen.getByTestId('avatar-photo');
    // Searching the serialised source keeps the check independent of whether the image component
    // holds it as an object or a list.
    expect(JSON.stringify(photo.props.source)).toContain(`${settings().serverOrigin}/uploads/profile_pictures/a.jpg`);
    // The error event sets the failed state, which swaps the photo for the broken-image icon; the
    // person icon stays reserved for a missing path.
    fireEvent(photo, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('avatar-broken', ICON)).toBeTruthy();
    expect(screen.queryByTestId('avatar-person', ICON)).toBeNull();
  });
});
