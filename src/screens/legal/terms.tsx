/*
 * Serves legal/terms, a path the root stack lists by name.
 */
import { TermsOfService } from '@/account/TermsOfService';

export default TermsOfService;
