/*
 * Exercises the calendar feed card through the whole profile screen, with the service's read and
 * renewal replaced by spies. The default read returns one address and the default renewal another,
 * so a test can tell from the visible text which call supplied it. Tests that need a different
 * reply override the spy before opening the profile, since the card reads as soon as it is
 * mounted.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AuthService, type CalendarFeed } from '../../services/AuthService';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { ProfileScreen } from './ProfileScreen';

const FIRST = 'https://tasks.example.org/backend/api/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
const RENEWED = 'https://tasks.example.org/backend/api/calendar/BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB.ics';
/**
 * A null url stands for a feed that exists but whose address the server no longer gives out.
 */
const feed = (url: string | null): { success: true; calendar_feed: CalendarFeed } => ({
  success: true,
  calendar_feed: { url, created_at: '2027-03-01 12:00:00' },
});

let fetchFeed: jest.SpyInstance;
let renew: jest.SpyInstance;

beforeEach(() => {
  fetchFeed = jest.spyOn(AuthService.prototype, 'fetchCalendarFeed').mockResolvedValue(feed(FIRST));
  renew = jest.spyOn(AuthService.prototype, 'renewCalendarFeed').mockResolvedValue(feed(RENEWED));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the card and checks its heading, but not for the address: each test awaits the text it
 * expects, as the read may still be pending.
 */
async function openProfile() {
  renderScreen(ProfileScreen, { auth: fakeAuth({ user: { id: 1, full_name: 'Ada Lovelace' } }), route: 'Profile' });
  const card = await screen.findByTestId('calendar-feed-card');
  expect(within(card).getByRole('header')).toHaveTextContent('Calendar feed');
  return card;
}

const message = () => screen.getByTestId('transient-message');

test('the address made on first use shows once and is copied exactly', async () => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  await openProfile();
  expect(await screen.findByText(FIRST)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
  await waitFor(() => expect(message()).toHaveTextContent('Calendar address copied!'));
  expect(copy).toHaveBeenCalledWith(FIRST);
  // One read for the whole visit: a repeated one would get no address back and lose the one on
  // screen.
  expect(fetchFeed).toHaveBeenCalledTimes(1);
});

test('an address made before cannot be shown again: copying waits for a renewal', async () => {
  fetchFeed.mockResolvedValue(feed(null));
  await openProfile();
  expect(await screen.findByText('Your address was shown when it was made. Renew it to get one to copy.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Copy address' })).toBeDisabled();
});

test('renewing asks first; cancelled, nothing changes; confirmed, the new address replaces the old', async () => {
  await openProfile();
  await screen.findByText(FIRST);
  fireEvent.press(screen.getByRole('button', { name: 'Renew address' }));
  expect(await screen.findByText('Renew calendar address?')).toBeOnTheScreen();
  expect(screen.getByText('Calendars subscribed to the old address will stop receiving your tasks.')).toBeOnTheScreen();
  // The async act lets the promise waiting on the dialog's answer settle, so the next check would
  // catch a renewal that started after Cancel.
  await act(async () => fireEvent.press(screen.getByText('Cancel')));
  expect(renew).not.toHaveBeenCalled();
  expect(screen.getByText(FIRST)).toBeOnTheScreen();

  // Asking a second time also shows that a cancelled round leaves the button usable.
  fireEvent.press(screen.getByRole('button', { name: 'Renew address' }));
  await screen.findByText('Renew calendar address?');
  // A string matches the full text, so this finds the dialog's confirm button and not the card's
  // "Renew address".
  await act(async () => fireEvent.press(screen.getByText('Renew')));
  expect(await screen.findByText(RENEWED)).toBeOnTheScreen();
  expect(screen.queryByText(FIRST)).toBeNull();
  expect(message()).toHaveTextContent('Calendar address renewed.');
  expect(renew).toHaveBeenCalledTimes(1);
});

test('a failed read is said, and nothing can be copied', async () => {
  fetchFeed.mockResolvedValue({ success: false, message: 'Failed to load the calendar address' });
  await openProfile();
  await waitFor(() => expect(message()).toHaveTextContent('Failed to load the calendar address'));
  // The transient message reports the server's reason, while the card itself keeps a fixed text in
  // place of the address.
  expect(screen.getByText('The address could not be loaded.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Copy address' })).toBeDisabled();
});

test('a failed renewal keeps the address shown and says why', async () => {
  renew.mockResolvedValue({ success: false, message: 'Network Error' });
  await openProfile();
  await screen.findByText(FIRST);
  fireEvent.press(screen.getByRole('button', { name: 'Renew address' }));
  await screen.findByText('Renew calendar address?');
  await act(async () => fireEvent.press(screen.getByText('Renew')));
  await waitFor(() => expect(message()).toHaveTextContent('Network Error'));
  // The old address must stay, because a failed renewal returns nothing to put in its place.
  expect(screen.getByText(FIRST)).toBeOnTheScreen();
});
