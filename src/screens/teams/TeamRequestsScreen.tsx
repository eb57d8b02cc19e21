/*
 * Lists the requests to join a team and lets an admin approve or reject each one. `useRequest`
 * fetches the list, and its loading flag is shared with the decisions: while either runs,
 * `ListScreen` gets `isLoading` and shows the spinner. A decision goes from a card's button
 * through `_handleRequest` to the service, reports its outcome as a message, and on success
 * fetches the list anew, so a card is never removed by hand.
 */
import { MaterialIcons } from '../../widgets/Icon';
import { Tooltip } from '../../widgets/Tooltip';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, Text } from 'react-native-paper';

import type { JoinRequestRecord } from '../../../shared/records';
import { mediaUrl } from '../../core/backend';
import { useMessages } from '../../core/messages';
import type { ScreenProps } from '../../core/navigation';
import { componentTheme, palette, withOpacity } from '../../core/theme';
import { ListScreen } from '../../widgets/ListScreen';
import { TeamService } from '../../services/TeamService';
import { AppBar } from '../../widgets/AppBar';
import { iconButtonTarget } from '../../widgets/accessibility';
import { listOf, Received } from '../../core/records';
import { useRequest } from '../../hooks/useRequest';

const APPROVE_GREEN = palette.deepGreen;
const REJECT_RED = palette.rejectRed;

/**
 * These words are passed to the service unchanged, so renaming one changes what is sent and not
 * just what is shown.
 */
type Decision = 'approved' | 'rejected';

/** The team's join requests that still wait for an admin's decision. */
export function TeamRequestsScreen({ navigation, route }: ScreenProps<'TeamRequests'>) {
  const { teamId } = route.params;
  const messages = useMessages();
  const [_teamService] = useState(() => new TeamService());
  // Typed as `Received`, which admits missing or null fields; that is why the id, name and e-mail
  // are each guarded before use.
  const [_requests, setRequests] = useState<Received<JoinRequestRecord>[]>([]);

  const {
    isLoading: _isLoading,
    setIsLoading,
    reload: _fetchRequests,
    whileShown,
  } = useRequest({
    load: () => _teamService.fetchPendingRequests(teamId),
    onLoaded: (result) => {
      // A failed load says nothing and keeps what was there.
      if (result.success) setRequests(listOf(result.data));
    },
  });

  // Raises the spinner before sending, which takes the buttons off the screen and so prevents a
  // second decision meanwhile. After a success the reload takes over the loading flag and lowers
  // it; after a failure there is no reload, so it must be lowered here or the spinner would stay.
  const _handleRequest = async (requestId: number | null | undefined, status: Decision) => {
    // A request the reply gave no id cannot be named in a decision.
    if (typeof requestId !== 'number') return;
    setIsLoading(true);
    const result = await whileShown(_teamService.handleJoinRequest(requestId, status));
    const done = status === 'approved' ? 'Request approved' : 'Request rejected';
    // A success without a message falls back to `done`, so an approval reads "Request approved".
    // Since `??` replaces only null and undefined, an empty message would be passed on as it is.
    messages.show(result.success ? (result.message ?? done) : result.message);
    if (result.success) await _fetchRequests();
    else setIsLoading(false);
  };

  // Both buttons send the item's `request_id`, never its user id. A request without an id is still
  // listed, keyed by its position, but its buttons do nothing because `_handleRequest` returns
  // early.
  return (
    <View style={styles.page}>
      <AppBar title="Join Requests" onBack={() => navigation.goBack()} style={styles.appBar} />
      <ListScreen
        items={_requests}
        isLoading={_isLoading}
        loadingTestID="requests-loading"
        empty={{ text: 'No pending join requests.' }}
        keyExtractor={(request, index) => String(request.request_id ?? index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <RequestCard
            request={item}
            onApprove={() => void _handleRequest(item.request_id, 'approved')}
            onReject={() => void _handleRequest(item.request_id, 'rejected')}
          />
        )}
      />
    </View>
  );
}

/**
 * Holds no state and knows no ids beyond the test id: the decision is already bound into the two
 * callbacks. When `mediaUrl` gives nothing for the photo path, a person icon of the same size
 * takes its place, so the texts stay aligned.
 */
function RequestCard({
  request,
  onApprove,
  onReject,
}: {
  request: Received<JoinRequestRecord>;
  onApprove: () => void;
  onReject: () => void;
}) {
  const photo = mediaUrl(request.profile_photo);
  // Turns a missing name into empty text instead of "null" or "undefined". The same text goes into
  // the spoken labels, which tell one card's buttons from another's.
  const name = String(request.full_name ?? '');
  // A plain row: a list item without a press action would mark its buttons as disabled on the web.
  return (
    <Card mode="contained" style={styles.card} testID={`request-card-${request.request_id}`}>
      <View style={styles.row}>
        {photo ? (
          <Avatar.Image size={44} source={{ uri: photo }} style={styles.avatar} testID="request-photo" />
        ) : (
          <Avatar.Icon
            size={44}
            icon={({ size, color }) => <MaterialIcons name="person" size={size} color={color} />}
            color={palette.primary}
            style={styles.avatar}
          />
        )}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {String(request.email ?? '')}
          </Text>
        </View>
        <Tooltip title="Approve">
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
            iconColor={APPROVE_GREEN}
            onPress={onApprove}
            accessibilityLabel={`Approve ${name}'s request`}
            style={iconButtonTarget}
          />
        </Tooltip>
        <Tooltip title="Reject">
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            iconColor={REJECT_RED}
            onPress={onReject}
            accessibilityLabel={`Reject ${name}'s request`}
            style={iconButtonTarget}
          />
        </Tooltip>
      </View>
    </Card>
  );
}

/**
 * `texts` takes the width the avatar and buttons leave over; with the one-line limit, a long name
 * or e-mail is shortened and both buttons stay in reach.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: componentTheme.appBar.backgroundColor },
  list: { paddingVertical: 8 },
  card: { ...componentTheme.card, marginHorizontal: 16, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 16, paddingRight: 4 },
  avatar: { backgroundColor: withOpacity(palette.primary, 0.12) },
  texts: { flex: 1, marginLeft: 14, marginRight: 4 },
  name: { fontSize: 16, fontWeight: '700', color: palette.onBackground },
  email: { marginTop: 2, fontSize: 13, color: palette.muted },
});
