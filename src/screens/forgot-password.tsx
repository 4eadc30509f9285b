/*
 * Serves forgot-password, which the root layout presents as a modal.
 */
import { ForgotPassword } from '@/session/ForgotPassword';

export default ForgotPassword;
