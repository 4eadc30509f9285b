/*
 * Provides the support sheet, with a form for a new ticket and a list of the user's earlier ones.
 * The outer component decides whether a sheet exists and which key it has; the inner one holds the
 * draft, the banners, the open tab and the expanded card. A submission passes through validation,
 * the mutation and a short pause before the tickets tab opens. The list comes from a query shared
 * by the tab counter, the spinner and the cards, so a reload updates them together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { messageOf } from '@/account/failure-message';
import { useMyTicketsQuery, useSubmitTicketMutation, type SupportTicket } from '@/account/queries/support';
import { Button, Sheet, Text, TextInput } from '@/components';
import { useSingleFlight } from '@/services/useSingleFlight';
import { useAuth } from '@/session/AuthProvider';
import { colors, radii, spacing } from '@/theme';

export type SupportTab = 'new' | 'tickets';

/**
 * The value is what gets sent and what forms the chip's test id; the label is display text.
 * Picking "Billing & Payments" therefore submits "billing".
 */
const CATEGORIES = [
  { value: 'general', label: 'General Inquiry' },
  { value: 'account', label: 'Account Issue' },
  { value: 'billing', label: 'Billing & Payments' },
  { value: 'technical', label: 'Technical Bug' },
  { value: 'report', label: 'Report a User/Content' },
];

const STATUS_COLOURS: Record<string, string> = { resolved: '#4ade80', in_progress: '#60a5fa', closed: '#94a3b8' };
/**
 * A status without an entry in the table falls back to amber. That covers "open" as well as any
 * status added later.
 */
const statusColour = (status: string) => STATUS_COLOURS[status] ?? '#fbbf24';

/**
 * Formats in the device's locale and time zone, so a timestamp close to midnight can show a
 * neighbouring day. With US English and UTC, "2026-12-01T10:00:00.000Z" becomes "Dec 1, 2026".
 * Null, empty or unparsable input gives an empty string, which callers can test for.
 */
export function formatDate(timestamp: string | null): string {
  if (!timestamp) return '';
  try {
    const date = new Date(timestamp);
    // An unparsable string does not make the Date constructor throw; it yields a date whose time
    // is NaN, so the catch alone would miss it.
    if (Number.isNaN(date.getTime())) return '';
    return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    return '';
  }
}

interface SupportTicketModalProps {
  isOpen: boolean;
  onClose: () => void;
  initialTab?: SupportTab;
}

/** Opening the sheet, a new first tab or another user starts it afresh; a new record of the same user does not. */
export function SupportTicketModal({ isOpen, onClose, initialTab = 'new' }: SupportTicketModalProps) {
  const { user } = useAuth();
  // Returning null unmounts the sheet, which throws away its draft, banners and pending timer.
  // This is what makes each opening start empty.
  if (!isOpen) return null;
  // The key joins the first tab and the user id, for example "new:me", or "new:" when signed out.
  // A changed key makes React build a new sheet, so one user's draft cannot carry over to the
  // next. Using the id rather than the user object keeps a refreshed profile from wiping the form.
  return <SupportSheet key={`${initialTab}:${user?.id ?? ''}`} userId={user?.id} onClose={onClose} initialTab={initialTab} />;
}

function SupportSheet({ userId, onClose, initialTab }: { userId: string | undefined; onClose: () => void; initialTab: SupportTab }) {
  // The initial value is read at mount and ignored on later renders; the key set by the parent is
  // what makes a new first tab take effect.
  const [tab, setTab] = useState<SupportTab>(initialTab);
  // Must match a value in CATEGORIES, here and in the reset after sending, or no chip appears
  // selected.
  const [category, setCategory] = useState('general');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // Holds the id of the one open card, so opening another closes the first. Being an id, it
  // survives a reload that replaces the ticket objects.
  const [expanded, setExpanded] = useState<string | null>(null);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const query = useMyTicketsQuery(userId);
  // This callback runs when the ticket is accepted, before the mutation has settled, so the form
  // empties and the message appears while the list is still reloading. A refused send does not get
  // here and the draft stays.
  const submit = useSubmitTicketMutation(userId, () => {
    setSuccess('Ticket submitted. You can track replies under My tickets.');
    setSubject('');
    setMessage('');
    setCategory('general');
  });
  // The busy button appears with the next render, too late for a second tap in the same frame,
  // hence this extra guard around the submission.
  const { run: runSubmit } = useSingleFlight();
  const { refetch } = query;
  const tickets = query.data ?? [];
  // True for background reloads too, not just the first load. The tab body therefore pairs it with
  // an empty list before showing the large spinner; with tickets present, they stay visible under
  // the pull-to-refresh indicator.
  const refreshing = query.isFetching;
  const loadError = query.error ? messageOf(query.error, 'Failed to load tickets.') : null;
  // A form error takes precedence over a load error in the single banner. Once the form error is
  // cleared, a load error that still stands shows again.
  const shownError = error ?? loadError;

  useEffect(() => {
    // Logging from an effect keyed on the error writes it once per new error, not on every render.
    if (query.error) console.log('Error loading tickets:', query.error);
  }, [query.error]);

  // Signed out, this does nothing, so opening the tab or pulling to refresh sends no request
  // without a user id.
  const load = useCallback(async () => {
    if (userId) await refetch();
  }, [userId, refetch]);

  // Closing the sheet unmounts it: the pending switch to "My tickets" goes with it.
  useEffect(
    () => () => {
      if (switchTimer.current) clearTimeout(switchTimer.current);
    },
    [],
  );

  // Two taps in one frame send one ticket.
  const handleSubmit = () =>
    runSubmit(async () => {
      // The setter's return value is of no use; returning it just ends the attempt in one
      // statement, before any request.
      if (!userId) return setError('You must be logged in to submit a ticket.');
      // Checks and request use the trimmed copies while the state keeps the raw text. "  Missing
      // payout " is sent as "Missing payout", a subject of spaces counts as empty, and a failed
      // send leaves the field exactly as typed.
      const cleanSubject = subject.trim();
      const cleanMessage = message.trim();
      if (!cleanSubject || !cleanMessage) return setError('Please fill out both the subject and message fields.');
      // Cleared once validation has passed, so banners from an earlier attempt do not stand beside
      // the new one while it is in flight.
      setError(null);
      setSuccess(null);
      try {
        // The awaiting form is needed here: a rejection jumps to the catch, so the timer below is
        // set for accepted tickets alone.
        await submit.mutateAsync({ category, subject: cleanSubject, message: cleanMessage });
        // The pause leaves the success message readable for 1.2 seconds before the tab changes.
        // The handle goes into a ref because the unmount cleanup must reach it and storing it
        // should not cause a render.
        switchTimer.current = setTimeout(() => {
          switchTimer.current = null;
          setTab('tickets');
          // The message points to the tab now being opened, so it goes away in the same step.
          setSuccess(null);
        }, 1200);
      } catch (failure) {
        console.log('Error submitting ticket:', failure);
        // The form is left untouched, so the user can correct it or press submit again.
        setError(messageOf(failure, 'Failed to submit ticket. Please try again.'));
      }
    });

  // Feeds the number in the tab title: three tickets of which one is answered give "My tickets
  // (1)", and with none answered the brackets disappear.
  const replies = tickets.filter((t) => t.admin_reply).length;

  // Exactly one body is drawn, tested in this order: the form, a spinner while fetching with
  // nothing to show, the empty state, then the list. Testing for fetching before emptiness keeps
  // "No tickets yet" from flashing during the first load.
  return (
    <Sheet visible onClose={onClose} testID="supportSheet">
      {/* The sheet rises with the keyboard, so the message field stays in view while typing. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.keyboard}>
        <View style={styles.header}>
          <Text variant="title" style={styles.grow}>Support</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="supportClose" onPress={onClose}>
            <MaterialIcons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>
        <View style={styles.tabs}>
          <TabButton title="New ticket" active={tab === 'new'} testID="supportTabNew" onPress={() => setTab('new')} />
          <TabButton
            title={replies > 0 ? `My tickets (${replies})` : 'My tickets'}
            active={tab === 'tickets'}
            testID="supportTabTickets"
            onPress={() => {
              // The tab changes at once and shows the tickets already held, while the reload runs
              // behind it. The timed switch after a submission skips this reload.
              setTab('tickets');
              void load();
            }}
          />
        </View>
        {shownError ? <Text style={[styles.banner, styles.error]} testID="supportError">{shownError}</Text> : null}
        {success ? <Text style={[styles.banner, styles.success]} testID="supportSuccess">{success}</Text> : null}
        {tab === 'new' ? (
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text muted>Need help? Submit a ticket and check My tickets for the team reply.</Text>
            <Text variant="label" muted style={styles.label}>CATEGORY</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {CATEGORIES.map((c) => (
                <Pressable
                  key={c.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected: category === c.value }}
                  testID={`supportCategory-${c.value}`}
                  onPress={() => setCategory(c.value)}
                  style={[styles.chip, category === c.value && styles.chipOn]}
                >
                  <Text variant="small">{c.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <TicketField label="SUBJECT" name="Subject" hint="Brief summary" limit={120} value={subject} onChange={setSubject} />
            <TicketField label="MESSAGE" name="Message" hint="Describe your issue…" limit={2000} value={message} onChange={setMessage} multiline />
            <Button title="Submit ticket" testID="supportSubmit" onPress={() => void handleSubmit()} busy={submit.isPending} />
          </ScrollView>
        ) : refreshing && tickets.length === 0 ? (
          <ActivityIndicator color={colors.accent} style={styles.empty} />
        ) : tickets.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons name="inbox" size={48} color={colors.textMuted} />
            <Text variant="title">No tickets yet</Text>
            <Text muted>Submit a ticket and replies will show here.</Text>
            <Button title="Create a ticket" variant="secondary" testID="supportCreate" onPress={() => setTab('new')} />
          </View>
        ) : (
          <FlatList
            data={tickets}
            keyExtractor={(t) => t.id}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} />}
            renderItem={({ item }) => (
              <TicketCard ticket={item} expanded={expanded === item.id} onPress={() => setExpanded(expanded === item.id ? null : item.id)} />
            )}
          />
        )}
      </KeyboardAvoidingView>
    </Sheet>
  );
}

/**
 * The name serves as accessibility label and as the end of the test id, so "Subject" gives
 * "supportSubject"; renaming it breaks the tests. The limit applies to the raw text, before
 * trimming.
 */
interface TicketFieldProps {
  label: string;
  name: 'Subject' | 'Message';
  hint: string;
  limit: number;
  value: string;
  onChange: (text: string) => void;
  multiline?: boolean;
}

function TicketField({ label, name, hint, limit, value, onChange, multiline = false }: TicketFieldProps) {
  return (
    <>
      <Text variant="label" muted style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={name}
        testID={`support${name}`}
        placeholder={hint}
        maxLength={limit}
        multiline={multiline}
        value={value}
        onChangeText={onChange}
        style={[styles.input, multiline && styles.multiline]}
      />
    </>
  );
}

function TabButton({ title, active, testID, onPress }: { title: string; active: boolean; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected: active }} testID={testID} onPress={onPress} style={[styles.tab, active && styles.tabOn]}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: the sheet says whether the card is expanded, and a press asks the
 * sheet to toggle it.
 */
function TicketCard({ ticket, expanded, onPress }: { ticket: SupportTicket; expanded: boolean; onPress: () => void }) {
  // A reply of nothing but whitespace counts as no reply, so the badge stays hidden and the
  // waiting text shows. A real reply is displayed with its original spacing.
  const reply = ticket.admin_reply?.trim() ? ticket.admin_reply : null;
  // Empty when the reply has no usable date; the heading then drops the separator along with the
  // date.
  const replyDate = formatDate(ticket.admin_replied_at);
  return (
    <Pressable accessibilityRole="button" testID={`supportTicket-${ticket.id}`} onPress={onPress} style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.grow}>
          <Text numberOfLines={2}>{ticket.subject}</Text>
          <Text variant="small" muted>{`${formatDate(ticket.created_at)} · ${ticket.category}`}</Text>
        </View>
        {reply ? <Text variant="small" style={styles.replyBadge}>Reply</Text> : null}
        <Text variant="small" style={{ color: statusColour(ticket.status) }}>{ticket.status}</Text>
        <MaterialIcons name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={20} color={colors.textMuted} />
      </View>
      {expanded ? (
        <View style={styles.details}>
          <Text variant="label" muted>You wrote</Text>
          <Text>{ticket.message}</Text>
          {reply ? (
            <>
              <Text variant="label" muted>{replyDate ? `VELTO Support · ${replyDate}` : 'VELTO Support'}</Text>
              <View style={styles.replyBox}>
                <Text testID="supportReply">{reply}</Text>
              </View>
            </>
          ) : (
            <Text muted>Waiting for a reply from support…</Text>
          )}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The flexible text column in a card row takes the spare width, so the badge, status and arrow
 * stay at the right edge. Top alignment makes Android start multiline text at the top of the box
 * instead of its middle.
 */
const styles = StyleSheet.create({
  keyboard: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  grow: { flex: 1 },
  tabs: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radii.md, backgroundColor: colors.background },
  tabOn: { backgroundColor: colors.border },
  banner: { padding: spacing.sm, borderRadius: radii.md, marginBottom: spacing.sm },
  error: { backgroundColor: 'rgba(254, 44, 85, 0.2)' },
  success: { backgroundColor: 'rgba(74, 222, 128, 0.2)' },
  label: { marginTop: spacing.md, marginBottom: spacing.xs },
  chips: { gap: spacing.sm },
  chip: { borderWidth: 1, borderColor: colors.border, borderRadius: radii.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipOn: { borderColor: colors.accent, backgroundColor: 'rgba(254, 44, 85, 0.2)' },
  input: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.md, marginBottom: spacing.sm },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  card: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.md, marginBottom: spacing.sm },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  replyBadge: { backgroundColor: colors.accentAlt, color: colors.background, borderRadius: radii.md, paddingHorizontal: spacing.xs },
  details: { marginTop: spacing.sm, gap: spacing.xs },
  replyBox: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md },
});
