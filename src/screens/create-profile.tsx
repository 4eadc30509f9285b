/*
 * Serves create-profile, which the root layout presents as a modal.
 */
import { CreateProfile } from '@/social/CreateProfile';

export default CreateProfile;
