/*
 * Lists the account's e-mail, birth date and region, and leads on to changing the e-mail or
 * password or deleting the account. The e-mail and birth date reload on focus and whenever the
 * user record is replaced, while the region check reloads on focus only. Region text and the
 * action on a press are both worked out from the same status and region, so what the row says and
 * what a press does agree.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, ScrollView } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { InfoItem, SectionHeading, TitleBar } from '@/account/components/rows';
import { useAccountEmailQuery, useBirthDateQuery } from '@/account/queries/account';
import { useChangeRegionMutation, useRegionStatusQuery } from '@/account/queries/region';
import { accountRegion, regionAction, regionValue } from '@/account/region-display';
import { Screen, Text } from '@/components';
import { confirmAlert, showAlert } from '@/platform/alert';
import { useRefreshOnFocus } from '@/services/query/useRefreshOnFocus';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/theme';

export function ManageAccountScreen() {
  const router = useRouter();
  const { user, refreshProfile } = useAuth();
  // The queries are keyed by the id alone, so a new record for the same user does not start a
  // different query.
  const userId = user?.id;
  const email = useAccountEmailQuery(userId);
  const birthDate = useBirthDateQuery(userId);
  const { refetch: refetchEmail } = email;
  const { refetch: refetchBirthDate } = birthDate;
  // Kept stable by useCallback: it is a dependency of the effect below, and a new function on each
  // render would make that effect reload after each render.
  const reloadInfo = useCallback(() => {
    void refetchEmail();
    void refetchBirthDate();
  }, [refetchEmail, refetchBirthDate]);
  useRefreshOnFocus(reloadInfo);
  // Each replacement of the user record (the profile feed) reloads the information, as the page did on focus.
  useEffect(() => {
    // Nothing is reloaded while signed out.
    if (user) reloadInfo();
  }, [user, reloadInfo]);

  const regionStatus = useRegionStatusQuery(userId);
  // Receives refreshProfile so that the mutation can bring the user record up to date along with
  // the region.
  const change = useChangeRegionMutation(userId, refreshProfile);
  // The region check follows the user's id, not every replacement of the record.
  useRefreshOnFocus(regionStatus.refetch);
  // No answer yet and a failed first check both become null, one case for the display helpers to
  // handle.
  const status = regionStatus.data ?? null;
  const checking = regionStatus.isFetching;
  const changing = change.isPending;

  // The profile's country is passed along with the status, so a region can be found when the check
  // has given none; an absent country becomes an empty string.
  const region = accountRegion(status, user?.country ?? '');

  const onRegion = async () => {
    // Ignores a press while the status is being read or changed, as the decision below would rest
    // on values about to be replaced.
    if (checking || changing) return;
    const action = regionAction(status, region);
    // Only an eligible move asks a question; other states explain themselves in an alert and stop.
    // With account DE and candidate FR for the full period, the question names both countries.
    if (action.kind === 'info') {
      showAlert(action.title, action.message);
      return;
    }
    if (!(await confirmAlert('Change region', action.question, { confirmText: 'Change' }))) return;
    const answer = await change.mutateAsync();
    // The answer decides, not the eligibility shown before: the server can still say no. Its own
    // message is preferred, and an absent or empty one gives way to the fixed text.
    if (answer?.ok) showAlert('Region updated', `Your account region is now ${answer.account_country}.`);
    else showAlert('Cannot change yet', answer?.message || 'Stay in the new country for 60 days, then try again.');
  };

  // The region row is disabled only during a change. During a check it still takes presses, which
  // onRegion drops, and the spinner stands in for the value in both cases. The pin icon and accent
  // colour appear only when a move is possible.
  return (
    <Screen testID="manageAccountScreen">
      <TitleBar title="Manage account" onBack={() => router.back()} />
      <ScrollView>
        <SectionHeading title="ACCOUNT INFORMATION" />
        <InfoItem label="Email" value={email.data ?? ''} testID="accountEmail" onPress={() => router.push('/change-email')} />
        <InfoItem label="Password" value="••••••••" testID="accountPassword" onPress={() => router.push('/change-password')} />
        <InfoItem
          label="Date of Birth"
          value={birthDate.data ?? ''}
          testID="accountBirthDate"
          onPress={() => showAlert('Info', 'Date of birth cannot be changed to prevent under-age bypass.')}
        />
        <InfoItem
          label="Region"
          testID="accountRegion"
          disabled={changing}
          onPress={onRegion}
          value={
            checking || changing ? (
              <ActivityIndicator size="small" color={colors.textMuted} testID="accountRegionSpinner" />
            ) : (
              <Text muted testID="accountRegionValue">
                {regionValue(status, region)}
              </Text>
            )
          }
          trailing={
            <MaterialIcons
              name={status?.eligible ? 'edit-location' : 'info-outline'}
              size={18}
              color={status?.eligible ? colors.accent : colors.textMuted}
            />
          }
        />
        <SectionHeading title="ACCOUNT CONTROL" />
        <InfoItem label="Delete account" destructive testID="accountDelete" onPress={() => router.push('/delete-account')} />
      </ScrollView>
    </Screen>
  );
}
