/*
 * Serves the change-password route with ChangePassword, passing no props.
 */
import { ChangePassword } from '@/account/ChangePassword';

export default ChangePassword;
