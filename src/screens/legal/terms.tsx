/*
 * Serves /legal/terms with the terms screen from the account folder.
 */
import { TermsOfServiceScreen } from '@/account/TermsOfServiceScreen';

export default TermsOfServiceScreen;
