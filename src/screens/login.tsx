/*
 * Serves /login, where the plus tab sends signed-out users.
 */
import { LoginScreen } from '@/session/LoginScreen';

export default LoginScreen;
