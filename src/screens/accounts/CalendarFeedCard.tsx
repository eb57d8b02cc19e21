/*
 * Shows the user's calendar feed address on the profile, with buttons to copy and renew it. One
 * address state drives the card: the read on opening moves it out of loading, a successful renewal
 * replaces it, and the text and both buttons' disabled flags are derived from it. Renewal passes
 * through a confirmation dialog first, and the outcome of a copy, a renewal or a failed read is
 * reported as a message.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMessages } from '../../core/messages';
import { palette } from '../../core/theme';
import { useConfirmation } from '../../hooks/useConfirmation';
import { useRequest } from '../../hooks/useRequest';
import { clipboard } from '../../platform/clipboard';
import { AuthService } from '../../services/AuthService';
import { headingProps } from '../../widgets/accessibility';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { CopyButton } from '../../widgets/CopyButton';
import { ProgressSpinner } from '../../widgets/ProgressSpinner';

/**
 * Only the shown state carries a url, so code has to check the state before it can use an address.
 * Hidden means the server answered without one; failed means the read itself did not succeed.
 */
type Address = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'hidden' } | { state: 'failed' };

/**
 * The private address a calendar app subscribes to for the user's open tasks. The server shows
 * it only when it makes it (it keeps just a hash), so it is copied from here while the profile
 * is open; renewing makes a new one and the old one stops working at once.
 */
export function CalendarFeedCard() {
  // The initialiser function runs on the first render only, so one service instance lasts as long
  // as the card.
  const [service] = useState(() => new AuthService());
  const [address, setAddress] = useState<Address>({ state: 'loading' });
  const messages = useMessages();
  // Read once: a second read would find the address made by the first and could not show it.
  const { whileShown, single } = useRequest({
    load: () => service.fetchCalendarFeed(),
    onLoaded: (result) => {
      // Three outcomes: a failed reply gives failed plus the server's message, a reply with a url
      // gives shown, and a successful reply with a null url gives hidden, which is not an error
      // and raises no message.
      if (!result.success) {
        setAddress({ state: 'failed' });
        messages.show(result.message, 'error');
      } else setAddress(result.calendar_feed.url ? { state: 'shown', url: result.calendar_feed.url } : { state: 'hidden' });
    },
  });
  // The dialog is driven from here: askToRenew opens the question and is awaited in renewAddress,
  // while answer is handed to ConfirmDialog to deliver the user's choice.
  const { visible: confirmVisible, ask: askToRenew, answer } = useConfirmation();

  const copyAddress = async () => {
    // The button is disabled in the same states, but this check is also what lets the compiler
    // accept address.url below.
    if (address.state !== 'shown') return;
    // The copy's result decides the wording, so success is not announced when the text did not
    // reach the clipboard.
    const copied = await whileShown(clipboard.copyText(address.url));
    messages.show(copied ? 'Calendar address copied!' : 'Could not copy the calendar address');
  };

  // Works from the hidden and failed states as well as from shown, which makes it the way to get a
  // copyable address when the read gave none.
  const renewAddress = async () => {
    const confirmed = await whileShown(askToRenew());
    // Cancelling ends here, before any request, so the address in use keeps working.
    if (!confirmed) return;
    const result = await whileShown(service.renewCalendarFeed());
    // Returns before setAddress, so a failed renewal leaves whatever the card was showing.
    if (!result.success) return messages.show(result.message, 'error');
    // The same mapping as for the first read: a reply without a url shows the hidden text instead
    // of an empty box.
    setAddress(result.calendar_feed.url ? { state: 'shown', url: result.calendar_feed.url } : { state: 'hidden' });
    messages.show('Calendar address renewed.', 'success');
  };

  // While loading, both buttons are disabled: copying has no address yet, and renewing then could
  // let the pending first read overwrite the new address with its older result.
  return (
    <View style={styles.card} testID="calendar-feed-card">
      <Text style={styles.heading} {...headingProps(2)}>
        Calendar feed
      </Text>
      <Text style={styles.hint}>
        Subscribe to this private address in your calendar app to see your open tasks and their deadlines. Anyone who has it can read them.
      </Text>
      <View style={styles.addressRow}>
        <View style={styles.addressBox}>
          {address.state === 'loading' ? (
            <ProgressSpinner size={20} strokeWidth={2} color={palette.primary} testID="calendar-feed-loading" />
          ) : (
            <Text style={styles.address} selectable numberOfLines={3} testID="calendar-feed-address">
              {address.state === 'shown'
                ? address.url
                : address.state === 'hidden'
                  ? 'Your address was shown when it was made. Renew it to get one to copy.'
                  : 'The address could not be loaded.'}
            </Text>
          )}
        </View>
        <CopyButton
          label="Copy address"
          onPress={() => void copyAddress()}
          disabled={address.state !== 'shown'}
          testID="copy-calendar-feed"
        />
      </View>
      <Button
        mode="outlined"
        icon="refresh"
        onPress={() => void single(renewAddress)()}
        disabled={address.state === 'loading'}
        textColor={palette.primary}
        style={styles.renewButton}
        contentStyle={styles.renewContent}
        labelStyle={styles.renewLabel}
        testID="renew-calendar-feed"
      >
        Renew address
      </Button>
      <ConfirmDialog
        visible={confirmVisible}
        title="Renew calendar address?"
        text="Calendars subscribed to the old address will stop receiving your tasks."
        confirmLabel="Renew"
        onAnswer={answer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 24,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    padding: 20,
    gap: 12,
  },
  heading: { fontSize: 18, fontWeight: '700', color: palette.onBackground },
  hint: { fontSize: 14, lineHeight: 20, color: palette.onBackground },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addressBox: {
    flex: 1,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.slatePage,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  address: { fontSize: 13, lineHeight: 18, color: palette.onBackground },
  renewButton: { alignSelf: 'flex-start', borderColor: palette.primary, borderRadius: 24 },
  renewContent: { height: 48 },
  renewLabel: { fontSize: 15, fontWeight: '700' },
});
