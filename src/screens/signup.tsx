/*
 * Serves signup, which the root layout presents as a modal.
 */
import { Signup } from '@/session/Signup';

export default Signup;
