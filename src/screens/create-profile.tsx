/*
 * Serves /create-profile with the screen from the social folder.
 */
import { CreateProfileScreen } from '@/social/CreateProfileScreen';

export default CreateProfileScreen;
