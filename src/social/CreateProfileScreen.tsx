// The profile editor: photo, display name and bio of the signed-in account; the username is shown, never changed.
import * as ImagePicker from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, FormField, Header, Screen, Text, TextInput } from '@/components';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { useAuth } from '@/session/AuthProvider';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { createOwnProfile, fetchSignedInAccountId, updateOwnProfile } from '@/data/queries/profiles';

import { avatarObjectName, pictureExtension } from './avatar-name';
import { base64ToBytes } from './base64';
import { uploadAvatar } from './queries/avatars';
import { useProfileForm } from './useProfileForm';

/**
 * Edits live in the form until `save` writes them. `uploading` and `saving` are kept apart because
 * a running upload blocks both another pick and the save, while `error` is one slot shared by both
 * actions and cleared when either starts.
 */
export function CreateProfileScreen() {
  const { user, refreshProfile } = useAuth();
  const router = useRouter();
  const form = useProfileForm(user);
  const { displayName, bio, avatar } = form.values;
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Puts the uploaded photo's address into the form only. The profile row changes on the next
  // save, so leaving the editor before that keeps the old photo there.
  const upload = async (picked: ImagePicker.ImagePickerAsset) => {
    setUploading(true);
    setError(null);
    try {
      // Thrown inside the try so that a pick without data ends in the same message and cleanup as
      // a failed upload. The form's avatar is left as it was.
      if (!picked.base64 || !user) throw new Error('The picked image carries no data');
      // One extension is used for both the object name and the upload call, so the two can't
      // disagree about the image type.
      const extension = pictureExtension(picked.uri, picked.fileName);
      const name = avatarObjectName(user.id, extension);
      form.set('avatar', await uploadAvatar(name, base64ToBytes(picked.base64), extension));
    } catch (failure) {
      console.log('Error uploading avatar:', failure);
      setError('Failed to upload image. Please try again.');
    } finally {
      // Runs on success and failure alike; otherwise the photo button and the save button would
      // stay disabled.
      setUploading(false);
    }
  };

  const pickPhoto = async () => {
    if (uploading) return;
    // `base64` must stay on, because the upload takes its bytes from that field and not from the
    // file address. The square crop suits the round frame the photo is shown in.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
      base64: true,
    });
    // Cancelling the picker changes nothing, and any earlier error message stays.
    if (!result.canceled && result.assets[0]) await upload(result.assets[0]);
  };

  // Checks the name, finds the account, updates the row or creates it if there was none, refreshes
  // the session's profile and then leaves. Each way of failing sets a message and ends `saving`,
  // so the user can try again.
  const save = async () => {
    setError(null);
    setSaving(true);
    if (!displayName) {
      setError('Display Name is required.');
      setSaving(false);
      return;
    }
    try {
      // The id to write to is asked for at save time instead of being taken from the `user`
      // record. Without one nothing is written.
      const accountId = await fetchSignedInAccountId();
      if (!accountId) {
        setError('You must be logged in.');
        setSaving(false);
        return;
      }
      // An editor's form was filled from the stored row, so an emptied bio is saved empty. A setup form may stand on
      // a record whose row could not be read: there an empty bio or photo keeps what is stored.
      const updated = await updateOwnProfile(accountId, {
        display_name: displayName,
        ...(form.editing || bio ? { bio } : {}),
        ...(form.editing || avatar ? { profile_photo: avatar || null } : {}),
      });
      // No row was updated, so the account has none yet and a full one is inserted. The username
      // and country come from the user record; an empty country becomes 'Global', while 'FR' is
      // kept. Here an empty bio is written as it is, since there is no stored one to keep.
      if (!updated) {
        await createOwnProfile({
          id: accountId,
          username: user?.username ?? '',
          country: user?.country || 'Global',
          display_name: displayName,
          bio,
          profile_photo: avatar || null,
        });
      }
      // Awaited before leaving, so the profile screen is reached after the refresh. If it rejects,
      // the catch below shows the error and the editor stays open, although the row has already
      // been written. On success `saving` is not reset, which keeps the button busy while the
      // screen goes away.
      await refreshProfile();
      // Back to the profile the editor was opened from, rather than a second one above it.
      router.dismissTo('/profile');
    } catch (failure) {
      // Anything can be thrown, so the message is used only if it is a non-empty string, such as
      // 'new row violates check'. Everything else is logged and shown as a general error.
      const message = (failure as { message?: unknown }).message;
      if (typeof message === 'string' && message) setError(message);
      else {
        console.log('Profile save failed:', failure);
        setError('An unexpected error occurred.');
      }
      setSaving(false);
    }
  };

  const username = user?.username ?? '';
  // Saving is disabled during an upload, as the form would still hold the previous photo and store
  // that one. An empty avatar shows the placeholder picture made for the username, which is never
  // written to the form or saved.
  return (
    <Screen testID="createProfileScreen" scroll>
      <Header title={form.editing ? 'Edit Profile' : 'Setup Profile'} onBack={() => router.back()} backTestID="createProfileBack" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change photo"
        testID="createProfilePhoto"
        disabled={uploading}
        onPress={() => void pickPhoto()}
        style={styles.photoBox}
      >
        <Image
          testID="createProfilePhotoImage"
          source={{ uri: avatar || placeholderAvatarUrl(username) }}
          style={[styles.photo, uploading && styles.dimmed]}
        />
        {uploading ? <ActivityIndicator color={colors.text} style={styles.spinner} testID="createProfileUploading" /> : null}
        <View style={styles.badge}>
          <Ionicons name="pencil" size={14} color={colors.text} />
        </View>
      </Pressable>
      <Text variant="small" muted style={styles.centered}>
        Change photo
      </Text>
      {error ? (
        <View style={styles.errorBox} testID="createProfileError">
          <Ionicons name="alert-circle" size={18} color={colors.accent} />
          <Text variant="error">{error}</Text>
        </View>
      ) : null}
      <Text variant="label" style={styles.label}>
        Display Name <Text style={styles.required}>*</Text>
      </Text>
      <TextInput
        accessibilityLabel="Display Name"
        testID="createProfileDisplayName"
        value={displayName}
        onChangeText={(text) => form.set('displayName', text)}
        placeholder="Alex Morgan"
        style={styles.input}
      />
      <FormField label="Username" testID="createProfileUsername" value={`@${username}`} editable={false} />
      <Text variant="small" muted>
        Username cannot be changed
      </Text>
      <FormField
        label="Bio"
        testID="createProfileBio"
        value={bio}
        onChangeText={(text) => form.set('bio', text)}
        placeholder="Tell us about yourself..."
        multiline
        numberOfLines={4}
      />
      <Button
        title={form.editing ? 'Save Changes' : 'Complete Profile'}
        testID="createProfileSave"
        busy={saving}
        disabled={uploading}
        onPress={() => void save()}
      />
    </Screen>
  );
}

/**
 * The photo's radius is half its width and height, which makes it a circle; change the three
 * together. The spinner fills the whole photo box, so it lies over the dimmed image.
 */
const styles = StyleSheet.create({
  photoBox: { alignSelf: 'center', marginTop: spacing.lg },
  photo: { width: 110, height: 110, borderRadius: 55, backgroundColor: colors.surface },
  dimmed: { opacity: 0.4 },
  spinner: { ...StyleSheet.absoluteFill },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: colors.accent,
    borderRadius: 12,
    padding: 5,
  },
  centered: { textAlign: 'center', marginVertical: spacing.sm },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  label: { marginTop: spacing.md, marginBottom: spacing.xs },
  required: { color: colors.accent },
  input: {
    fontSize: fontSizes.body,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
});
