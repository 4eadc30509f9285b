/*
 * Serves the change-email route with ChangeEmail, passing no props.
 */
import { ChangeEmail } from '@/account/ChangeEmail';

export default ChangeEmail;
