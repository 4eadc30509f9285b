/*
 * Serves /signup with the screen from the session folder.
 */
import { SignupScreen } from '@/session/SignupScreen';

export default SignupScreen;
