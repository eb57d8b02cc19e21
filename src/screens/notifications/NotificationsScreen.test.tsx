/*
 * Renders the notifications screen against scripted answers and checks what it shows, sends and
 * announces. Loads and deletes are spies on the service's prototype, while marking as read travels
 * through a scripted outbox whose send function stands for the server. Most tests queue their list
 * replies through one opening helper, act on a card found by its id, and then count the loads: a
 * second load is the proof that the screen refreshed itself. The spies and the outbox are shared
 * variables that are set up anew before each test, so a test may change their answers freely.
 */
import type { NotificationRecord } from '../../../shared/records';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { SwipeDirection } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { Confirmed, DataRead } from '../../core/backend';
import { palette, withOpacity } from '../../core/theme';
import { NotificationService } from '../../services/NotificationService';
import { scriptedLive } from '../../testing/liveChannel';
import { fakeAuth, renderScreen } from '../../testing/renderScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { screenFocus } from '../../platform/screenFocus';
import { bodyOf } from '../../core/outboxTransport';
import { scriptedOutbox } from '../../testing/outbox';

/**
 * An unread notification by default. The given fields are spread last, so they win even when
 * undefined: passing created_at as undefined is how the "absent" cases below are made.
 */
const makeNotification = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'New task',
  message: 'You were assigned "Fix the roof"',
  is_read: 0,
  created_at: '2029-03-07 21:05:00',
  ...fields,
});

/**
 * Called without arguments it is a successful reply with an empty list, which is not the same as a
 * failed load.
 */
const listReply = (...data: Record<string, unknown>[]): DataRead<NotificationRecord[]> => ({ success: true, data });

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * executor runs synchronously, so resolve is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let fetchNotifications: jest.SpyInstance;
let outbox: ReturnType<typeof scriptedOutbox>;
let markAsRead: ReturnType<typeof scriptedOutbox>['send'];
let deleteNotification: jest.SpyInstance;

// The defaults are an empty list and a server that accepts everything; a test overrides only the
// answer it is about.
beforeEach(() => {
  fetchNotifications = jest.spyOn(NotificationService.prototype, 'fetchNotifications').mockResolvedValue(listReply());
  outbox = scriptedOutbox();
  void outbox.outbox.open(1);
  // mockResolvedValue returns the mock itself, so markAsRead is the outbox's own send function:
  // its calls are the requests that really left the outbox, not those merely queued.
  markAsRead = outbox.send.mockResolvedValue({ kind: 'reply', status: 200 });
  deleteNotification = jest.spyOn(NotificationService.prototype, 'deleteNotification').mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

/** What was said to a screen reader without being shown. */
let announce: jest.SpyInstance;
/**
 * Only the spoken text of each call, in the order spoken; the options passed with it are dropped.
 */
const announced = () => announce.mock.calls.map(([text]) => text);
// If the method is already a mock, spyOn hands that same mock back with its earlier calls, so they
// are cleared to let announced() start empty.
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
  announce.mockClear();
});

/** Opens the screen with the first list reply; later loads answer with `later` (the same list by default). */
async function openNotifications(first: DataRead<NotificationRecord[]>, later: DataRead<NotificationRecord[]> = first) {
  // The one-time reply is used up by the first load, and every load after it gets the second. With
  // the default the server's list stays unchanged, so a card that vanishes was removed by the
  // screen itself.
  fetchNotifications.mockResolvedValueOnce(first).mockResolvedValue(later);
  renderScreen(NotificationsScreen, { route: 'Notifications', auth: fakeAuth({}, outbox.outbox) });
  // The reply arrives in a later microtask at the earliest, so the loading state must be visible
  // right after rendering. Waiting for it to go means that tests begin with a settled list.
  expect(screen.getByTestId('notifications-loading')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
}

const card = (id: number) => screen.getByTestId(`notification-${id}`);
const cardBody = (id: number) => within(card(id)).getByTestId('notification-card');
/**
 * getByRole throws unless exactly one button is found, so this suits an unread card without a
 * separate delete button; for read cards use cardBody.
 */
const cardButton = (id: number) => within(card(id)).getByRole('button');
/**
 * Fires the row's opened event directly, without simulating a gesture. LEFT is the direction that
 * deletes.
 */
const swipeAway = (id: number, direction = SwipeDirection.LEFT) => fireEvent(card(id), 'swipeableOpen', direction);

describe('read and unread', () => {
  // Only true and the number 1 count as read. The text "1" is truthy, yet it must leave the card
  // unread, so a plain truthiness test in the screen would fail here.
  test.each([
    ['true', 'read', true],
    ['1', 'read', 1],
    ['false', 'unread', false],
    ['0', 'unread', 0],
    ['absent', 'unread', undefined],
    ['the text "1"', 'unread', '1'],
  ])('is_read %s shows the card as %s', async (_case, look, isRead) => {
    const shownRead = look === 'read';
    await openNotifications(listReply(makeNotification({ id: 3, is_read: isRead })));
    const style = StyleSheet.flatten(cardBody(3).props.style);
    expect(style.backgroundColor).toBe(shownRead ? palette.white : withOpacity(palette.primary, 0.05));
    expect(within(card(3)).getByText('New task')).toHaveStyle({ fontWeight: shownRead ? '600' : '800' });
    expect(within(card(3)).getByTestId('notification-date')).toHaveStyle({
      color: shownRead ? '#616161' : withOpacity(palette.primary, 0.7),
    });
    // Only an unread card does something when tapped, so only it is a button; a read one
    // is a plain item, not a control that is off.
    expect(within(card(3)).queryAllByRole('button')).toHaveLength(shownRead ? 0 : 1);
  });
});

describe('date line', () => {
  // The time is shown as written, only in 12-hour form: 21:05 becomes 09:05 PM. A missing or
  // unreadable date drops the whole line instead of showing a placeholder.
  test.each([
    ['a server date-time', '2029-03-07 21:05:00', 'Mar 07, 2029 • 09:05 PM'],
    ['the ISO form with T', '2029-03-07T08:30:00', 'Mar 07, 2029 • 08:30 AM'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['not a date', 'yesterday', undefined],
  ])('with created_at %s', async (_case, createdAt, shown) => {
    await openNotifications(listReply(makeNotification({ id: 2, created_at: createdAt })));
    const date = within(card(2)).queryByTestId('notification-date');
    if (shown === undefined) expect(date).toBeNull();
    else expect(date).toHaveTextContent(shown, { exact: true });
    // Checked in every case, so that a missing date line cannot be explained by a card that failed
    // to render.
    expect(within(card(2)).getByText('You were assigned "Fix the roof"')).toBeTruthy();
  });
});

describe('loading', () => {
  test('an empty list shows the empty state', async () => {
    await openNotifications(listReply());
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
  });

  // Here the later reply is the same failure, so the empty state is not the work of a successful
  // second load.
  test('a failed first load shows no message, only the empty state', async () => {
    await openNotifications({ success: false, message: 'Failed to fetch notifications' });
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  test('the list keeps the server’s order', async () => {
    // Neither ascending ids nor alphabetical titles would give this order, so sorting by either
    // would be noticed.
    await openNotifications(listReply(makeNotification({ id: 9, title: 'Zulu' }), makeNotification({ id: 4, title: 'Alpha' })));
    const titles = screen.getAllByText(/Zulu|Alpha/).map((node) => node.props.children);
    expect(titles).toEqual(['Zulu', 'Alpha']);
  });
});

describe('marking as read', () => {
  test('tapping an unread card sends one mark request for it and reloads', async () => {
    // The second reply has the card read, as the server would answer after the mark; the lighter
    // title is awaited because it may come with that reload.
    await openNotifications(listReply(makeNotification({ id: 5, is_read: 0 })), listReply(makeNotification({ id: 5, is_read: 1 })));
    fireEvent.press(cardButton(5));
    await waitFor(() => expect(fetchNotifications).toHaveBeenCalledTimes(2));
    expect(markAsRead).toHaveBeenCalledTimes(1);
    expect(bodyOf(markAsRead.mock.calls[0][0])).toEqual({ notification_id: 5 });
    await waitFor(() => expect(within(card(5)).getByText('New task')).toHaveStyle({ fontWeight: '600' }));
    expect(announced()).toEqual(['Marked as read.']);
  });

  // Both presses start at x = 300. Ending at 296 is 4 px of travel and still a tap; ending at 120
  // is 180 px and must send nothing, even though the press event itself fires.
  test.each([
    ['that stays within the tap slop counts as a tap', 296, 1],
    ['that travelled sideways is a swipe, not a tap', 120, 0],
  ])('a press %s', async (_case, endX, requests) => {
    await openNotifications(listReply(makeNotification({ id: 5, is_read: 0 })));
    fireEvent(cardButton(5), 'pressIn', { nativeEvent: { pageX: 300 } });
    fireEvent.press(cardButton(5), { nativeEvent: { pageX: endX } });
    // Gives pending promises a full turn to run. Without it the count of zero could pass simply
    // because the request had not been sent yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(markAsRead).toHaveBeenCalledTimes(requests);
  });

  // A request without an id marks everything, as the "Mark all as read" test shows, so an unusable
  // id must stop the request rather than be left out of it. The card is still found by card(5),
  // because the test id is built as text and '5' and 5 give the same one.
  test('a card whose id is not a number marks nothing (not all) and deletes nothing', async () => {
    await openNotifications(listReply(makeNotification({ id: '5', is_read: 0 })));
    expect(within(card(5)).queryByRole('button')).toBeNull();
    fireEvent.press(cardBody(5));
    swipeAway(5);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(markAsRead).not.toHaveBeenCalled();
    expect(deleteNotification).not.toHaveBeenCalled();
    expect(card(5)).toBeTruthy();
  });

  test('tapping a read card sends nothing', async () => {
    await openNotifications(listReply(makeNotification({ id: 5, is_read: true })));
    fireEvent.press(cardBody(5));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(markAsRead).not.toHaveBeenCalled();
    // The count stays at the opening load: a tap on a read card does not cause a reload either.
    expect(fetchNotifications).toHaveBeenCalledTimes(1);
  });

  // The empty list is included because the action must work there too, not only when there are
  // cards to mark.
  test.each([
    ['with notifications', listReply(makeNotification())],
    ['with an empty list', listReply()],
  ])('"Mark all as read" %s sends the request without an id and reloads', async (_case, reply) => {
    await openNotifications(reply);
    fireEvent.press(screen.getByLabelText('Mark all as read'));
    await waitFor(() => expect(fetchNotifications).toHaveBeenCalledTimes(2));
    expect(markAsRead).toHaveBeenCalledTimes(1);
    // The empty body is what tells "all" apart from a single card, whose body carries
    // notification_id.
    expect(bodyOf(markAsRead.mock.calls[0][0])).toEqual({});
    expect(announced()).toEqual(['All notifications marked as read.']);
  });

  test('a failed mark request shows no message and still reloads', async () => {
    // The server answered and refused, which differs from being offline. The screen stays silent
    // about it, also to a screen reader, and the reload brings back the true state.
    markAsRead.mockResolvedValue({ kind: 'reply', status: 404, message: 'Notification not found.' });
    await openNotifications(listReply(makeNotification({ id: 5 })));
    fireEvent.press(cardButton(5));
    await waitFor(() => expect(fetchNotifications).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('transient-message')).toBeNull();
    expect(announced()).toEqual([]);
  });
});

// Follows one mark through the outbox: tapped offline, held back, then sent on reconnecting. The
// second list reply is not used until the end, so the early change of look cannot come from the
// server.
test('without a connection the list says so, a tapped card shows as read at once, and the mark goes once the connection is back', async () => {
  await openNotifications(listReply(makeNotification({ id: 5, is_read: 0 })), listReply(makeNotification({ id: 5, is_read: 1 })));
  expect(screen.queryByText('Offline — showing what was last synced')).toBeNull();
  act(() => outbox.outbox.setOnline(false));
  expect(screen.getByText('Offline — showing what was last synced')).toBeOnTheScreen();
  await act(async () => fireEvent.press(cardButton(5)));
  // With one load and no request so far, this weight comes from the mark waiting in the outbox,
  // laid over a record that still says unread.
  expect(within(card(5)).getByText('New task')).toHaveStyle({ fontWeight: '600' });
  expect(markAsRead).not.toHaveBeenCalled();
  expect(fetchNotifications).toHaveBeenCalledTimes(1);

  // Awaiting the flush inside act makes sure that the queued mark has been sent and the screen
  // updated before the body is read.
  await act(async () => {
    outbox.outbox.setOnline(true);
    await outbox.outbox.flush();
  });
  expect(bodyOf(markAsRead.mock.calls[0][0])).toEqual({ notification_id: 5 });
  expect(screen.queryByText('Offline — showing what was last synced')).toBeNull();
  // Once the mark has gone out the list is loaded again, and the card must stay read when the
  // server's record takes over.
  await waitFor(() => expect(fetchNotifications).toHaveBeenCalledTimes(2));
  expect(within(card(5)).getByText('New task')).toHaveStyle({ fontWeight: '600' });
});

describe('swiping away', () => {
  const two = () => listReply(makeNotification({ id: 1, title: 'First' }), makeNotification({ id: 2, title: 'Second' }));

  // The delete is left pending while the first checks run, so the card's disappearance cannot
  // depend on the answer.
  test('the card leaves at once, before the server answers, and the delete is sent', async () => {
    const pending = deferred<Confirmed>();
    deleteNotification.mockReturnValue(pending.promise);
    await openNotifications(two());
    swipeAway(1);
    expect(screen.queryByText('First')).toBeNull();
    expect(deleteNotification).toHaveBeenCalledWith(1);
    pending.resolve({ success: true });
    await waitFor(() => expect(deleteNotification).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // A successful delete needs no reload; only a failed one loads the list again.
    expect(fetchNotifications).toHaveBeenCalledTimes(1);
  });

  // The later reply still holds both cards, so after the failure the hidden card returns through
  // the reload.
  test('a failed delete shows the message and a reload brings the card back', async () => {
    deleteNotification.mockResolvedValue({ success: false, message: 'Failed to delete notification' });
    await openNotifications(two());
    swipeAway(2);
    expect(screen.queryByText('Second')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Failed to delete notification'));
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(fetchNotifications).toHaveBeenCalledTimes(2);
  });

  // "Mark all as read" serves only to force a reload during the delete. Its reply still contains
  // card 1, as a server that has not finished deleting would answer, and the screen must keep that
  // card hidden.
  test('a reload arriving while the delete runs does not bring the card back', async () => {
    const pending = deferred<Confirmed>();
    deleteNotification.mockReturnValue(pending.promise);
    await openNotifications(two());
    swipeAway(1);
    fireEvent.press(screen.getByLabelText('Mark all as read'));
    await waitFor(() => expect(fetchNotifications).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('First')).toBeNull();
    pending.resolve({ success: true });
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
    // Checked again after the delete has succeeded: the list in hand still has the stale record,
    // and ending the request must not uncover it.
    expect(screen.queryByText('First')).toBeNull();
  });

  test('deleting the last card shows the empty state', async () => {
    await openNotifications(listReply(makeNotification({ id: 7 })));
    // The scripted server would still answer with card 7, so the empty state follows from the
    // screen's own removal.
    swipeAway(7);
    expect(await screen.findByText('No notifications yet.')).toBeTruthy();
  });

  // The row reports an opening in this direction too, so the screen has to look at the direction
  // and not just at the event.
  test('a swipe from start to end deletes nothing', async () => {
    await openNotifications(two());
    swipeAway(1, SwipeDirection.RIGHT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(deleteNotification).not.toHaveBeenCalled();
    expect(screen.getByText('First')).toBeTruthy();
  });
});

describe('live updates', () => {
  test('a notification announced on the live channel reloads the open list', async () => {
    const live = scriptedLive();
    // Set up by hand instead of through openNotifications, because that helper does not pass a
    // live channel.
    fetchNotifications.mockResolvedValueOnce(listReply(makeNotification({ id: 3 })));
    fetchNotifications.mockResolvedValue(listReply(makeNotification({ id: 4, title: 'Work returned' }), makeNotification({ id: 3 })));
    renderScreen(NotificationsScreen, { route: 'Notifications', live: live.channel });
    // Once card 3 is shown the first reply has been used, so "Work returned" can only come from a
    // later load.
    await waitFor(() => expect(card(3)).toBeTruthy());
    await live.up();
    await live.send('notification');
    expect(await screen.findByText('Work returned')).toBeOnTheScreen();
  });
});

describe('deleting without a swipe', () => {
  // Sends the named action the way a screen reader does, to the card's body rather than to the
  // swipeable row around it. The async act also lets the resulting request settle.
  const action = (id: number, actionName: string) =>
    act(async () => fireEvent(cardBody(id), 'accessibilityAction', { nativeEvent: { actionName } }));

  // A read card has nothing left to activate, so it offers only the delete.
  test.each([
    ['an unread', 0, ['activate', 'delete']],
    ['a read', 1, ['delete']],
  ])('%s card offers the delete as an action, and the action deletes it as a swipe does', async (_case, isRead, names) => {
    await openNotifications(listReply(makeNotification({ id: 4, is_read: isRead })), listReply());
    expect(cardBody(4).props.accessibilityActions.map((offered: { name: string }) => offered.name)).toEqual(names);
    await action(4, 'delete');
    expect(deleteNotification).toHaveBeenCalledWith(4);
    await waitFor(() => expect(screen.queryByTestId('notification-4')).toBeNull());
  });

  test('the card reads its texts as phrases, with its unread state', async () => {
    await openNotifications(listReply(makeNotification({ id: 4 }), makeNotification({ id: 5, is_read: 1, title: 'Done' })));
    // The parts are joined with commas so that they are read with pauses. "Unread" is added at the
    // end, and a read card says nothing about its state.
    expect(cardBody(4).props.accessibilityLabel).toBe('New task, You were assigned "Fix the roof", Mar 07, 2029 • 09:05 PM, Unread');
    expect(cardBody(5).props.accessibilityLabel).toBe('Done, You were assigned "Fix the roof", Mar 07, 2029 • 09:05 PM');
  });

  test('activating an unread card marks it read, as a tap does', async () => {
    await openNotifications(listReply(makeNotification({ id: 4 })));
    await action(4, 'activate');
    expect(bodyOf(markAsRead.mock.calls[0][0])).toEqual({ notification_id: 4 });
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('with a screen reader on (%s) each card has %i delete button', async (on, buttons) => {
    // Must be in place before rendering, as the screen may ask while it mounts. The answer is a
    // promise, so the empty act below lets it arrive before the buttons are counted.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(on);
    await openNotifications(listReply(makeNotification({ id: 4, title: 'Fix it' })), listReply());
    await act(async () => {});
    expect(screen.queryAllByLabelText('Delete notification: Fix it')).toHaveLength(buttons);
    if (!on) return;
    await act(async () => fireEvent.press(screen.getByLabelText('Delete notification: Fix it')));
    expect(deleteNotification).toHaveBeenCalledWith(4);
  });

  // Each case lacks one condition for moving the focus: the first has the screen reader but no
  // other card, the second has another card but no screen reader.
  test.each([
    ['the only card, with a screen reader on', true, [1]],
    ['a card swiped away without one', false, [2, 1]],
  ])('deleting %s moves no focus to a card', async (_case, on, ids) => {
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(on);
    const focus = jest.spyOn(screenFocus, 'focusControl');
    await openNotifications(listReply(...ids.map((id) => makeNotification({ id }))), listReply());
    await act(async () => {});
    await act(async () => swipeAway(ids[0]));
    expect(deleteNotification).toHaveBeenCalledWith(ids[0]);
    expect(focus).not.toHaveBeenCalled();
  });

  // The list is shown as 3, 2, 1. Deleting 3 moves the focus to 2 and deleting 2 moves it to 1,
  // the card that followed; deleting 1 leaves nothing after it, so the focus goes back to 2.
  test.each([
    ['the first', 3, 2],
    ['a middle', 2, 1],
    // The last one hands the focus back to the one before it.
    ['the last', 1, 2],
  ])('with a screen reader on, deleting %s card puts its focus on the card that takes its place', async (_case, deleted, next) => {
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    // Where the screen reader's focus goes (on a device, through the node of the control given).
    const focus = jest.spyOn(screenFocus, 'focusControl');
    const all = [3, 2, 1].map((id) => makeNotification({ id, title: `Note ${id}` }));
    // The later reply leaves out the deleted card, so a reload would not bring it back and disturb
    // the focus.
    await openNotifications(listReply(...all), listReply(...all.filter((record) => record.id !== deleted)));
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText(`Delete notification: Note ${deleted}`)));
    // Exactly once: a second move would make a screen reader start reading again.
    expect(focus).toHaveBeenCalledTimes(1);
    // The control handed over is the card that reads "Note <next>, …".
    expect((focus.mock.calls[0][0] as { props: { accessibilityLabel: string } }).props.accessibilityLabel).toBe(
      cardBody(next).props.accessibilityLabel,
    );
  });
});

describe('large text', () => {
  // Dimensions are shared by the whole test file, so the window is remembered before any test runs
  // and put back after each case; otherwise a large font scale would leak into the next one.
  const initialWindow = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: initialWindow })));

  // A 412 px phone: at the usual text size the text lies beside the bell and the delete button;
  // from 1.3 on a column there would hold a few letters a line, so the bell's row goes above it.
  test.each([
    [1, 'row'],
    [1.3, 'column'],
    [2, 'column'],
  ])('at font scale %s, with the delete buttons shown, the card lays its parts out in a %s', async (fontScale, direction) => {
    // Set before rendering, so the card's first layout already uses the scale. 1.3 itself is
    // tested because it is the first value that must give a column.
    act(() => Dimensions.set({ window: { ...initialWindow, width: 412, height: 915, scale: 2.625, fontScale } }));
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    await openNotifications(listReply(makeNotification({ id: 4, title: 'Fix it' })));
    // The delete button appears only after the screen reader's state is known, and it takes part
    // in the layout being measured, so its presence is confirmed before the direction is read.
    await act(async () => {});
    expect(screen.getByLabelText('Delete notification: Fix it')).toBeOnTheScreen();
    expect(StyleSheet.flatten(cardBody(4).props.style).flexDirection).toBe(direction);
  });
});
