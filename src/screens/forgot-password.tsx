/*
 * Serves /forgot-password with the screen from the session folder.
 */
import { ForgotPasswordScreen } from '@/session/ForgotPasswordScreen';

export default ForgotPasswordScreen;
